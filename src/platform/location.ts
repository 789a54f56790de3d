import gcoord from 'gcoord';

/** The permission states the pages tell apart. */
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** A fix in AMap (GCJ-02) coordinates; latitude 0 means no fix. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  time?: number;
}

export const NO_FIX: LocationFix = { latitude: 0, longitude: 0 };

/**
 * The location service and the location permission. Positions are delivered in AMap
 * coordinates: the device reports WGS-84, which is converted to GCJ-02 here.
 */
export interface LocationService {
  /** Tells the service that its privacy notice was shown. */
  updatePrivacyShow(): void;
  /** Tells the service that the user agreed to its privacy terms. */
  updatePrivacyAgree(): void;
  /** Starts the service; resolves once it is ready. */
  init(): Promise<void>;
  /** Asks for the permission (the system asks the user while the question is open). */
  requestPermission(): Promise<PermissionState>;
  /** The current permission state without asking. */
  checkPermission(): Promise<PermissionState>;
  /**
   * One single-shot, battery-saving fix; NO_FIX when none can be had. A fix taken less than
   * FIX_MAX_AGE_MS ago counts as current, and callers that ask while a fix is on its way share it.
   */
  getFix(): Promise<LocationFix>;
}

/** How old a fix may be and still count as where the phone is. */
export const FIX_MAX_AGE_MS = 30_000;

export function wgs84ToAmap(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform<[number, number]>([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}

/** A position as the device reports it: WGS-84, with its accuracy and time. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  time: number;
}

/**
 * What both device adapters share: the service's privacy calls, its start, and the conversion of
 * the device's WGS-84 fix into AMap coordinates. The service gives no fix before its privacy
 * calls (the app makes them at start).
 */
export abstract class DeviceLocationService implements LocationService {
  private ready: Promise<void> | null = null;
  private privacyShown = false;
  private privacyAgreed = false;
  /** The last fix and when it came (the app's clock). */
  private last: { fix: LocationFix; at: number } | null = null;
  /** The fix on its way, shared by everyone who asks meanwhile. */
  private coming: Promise<LocationFix> | null = null;

  abstract checkPermission(): Promise<PermissionState>;
  abstract requestPermission(): Promise<PermissionState>;
  /** One single-shot, battery-saving fix from the device; rejects when there is none. */
  protected abstract devicePosition(): Promise<DevicePosition>;

  updatePrivacyShow() {
    this.privacyShown = true;
  }
  updatePrivacyAgree() {
    this.privacyAgreed = true;
  }
  init() {
    this.ready ??= Promise.resolve();
    return this.ready;
  }

  async getFix(): Promise<LocationFix> {
    if (!this.privacyShown || !this.privacyAgreed) return NO_FIX;
    const last = this.last;
    const age = last ? Date.now() - last.at : Infinity;
    if (last && age >= 0 && age <= FIX_MAX_AGE_MS) return { ...last.fix };
    this.coming ??= this.freshFix().finally(() => {
      this.coming = null;
    });
    return { ...(await this.coming) };
  }

  private async freshFix(): Promise<LocationFix> {
    try {
      const position = await this.devicePosition();
      const { latitude, longitude } = wgs84ToAmap(position.latitude, position.longitude);
      const fix = { latitude, longitude, accuracy: position.accuracy, time: position.time };
      this.last = { fix, at: Date.now() };
      return fix;
    } catch {
      return NO_FIX;
    }
  }
}

/** A scripted location service for tests. */
export class FakeLocationService implements LocationService {
  permission: PermissionState = 'granted';
  fix: LocationFix = { latitude: 31.3, longitude: 120.59 };
  calls: string[] = [];
  /** Resolve to delay init or fixes in a test. */
  initGate: Promise<void> = Promise.resolve();

  updatePrivacyShow() {
    this.calls.push('updatePrivacyShow');
  }
  updatePrivacyAgree() {
    this.calls.push('updatePrivacyAgree');
  }
  async init() {
    this.calls.push('init');
    await this.initGate;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    return this.permission;
  }
  async checkPermission() {
    return this.permission;
  }
  async getFix() {
    this.calls.push('getFix');
    return this.permission === 'granted' ? { ...this.fix } : NO_FIX;
  }
}
