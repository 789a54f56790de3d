import { log } from '#/utils/log';

/** The usage-analytics service. */
export interface AnalyticsService {
  init(androidKey: string, iosKey: string, channel: string): void;
  /** Collects page views automatically from now on. */
  setAutoPageCollection(): void;
  onProfileSignIn(userId: string): void;
  onProfileSignOff(): void;
}

/**
 * The web build has no analytics SDK: it records what it is told and logs it, which is what the
 * phone builds hand to the vendor SDK through the native bridge.
 */
export class RecordingAnalytics implements AnalyticsService {
  readonly events: string[] = [];
  private started = false;

  private record(event: string) {
    this.events.push(event);
    log('统计：' + event);
  }
  init(androidKey: string, iosKey: string, channel: string) {
    // Starting again changes nothing; only the first start reaches the service.
    if (this.started) return;
    this.started = true;
    this.record(`init ${androidKey.length}/${iosKey.length} ${channel}`);
  }
  setAutoPageCollection() {
    this.record('autoPageCollection');
  }
  onProfileSignIn(userId: string) {
    this.record('signIn ' + userId);
  }
  onProfileSignOff() {
    this.record('signOff');
  }
}
