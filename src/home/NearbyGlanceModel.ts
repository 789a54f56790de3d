/**
 * The home tab's nearby glance: the station nearest to the passenger and the next bus of up to
 * three of its lines, answered on the first screen before any tap. It asks what the nearby page
 * asks (the stations around the phone's position, then the nearest station's lines), through the
 * same shared start (`nearbyStart`), so that the nearby page and the tap that opens it take these
 * answers instead of asking again.
 *
 * It never asks for the location permission: with the permission granted it locates the phone
 * and asks; without it, it offers a line that goes where "实时公交" goes (which asks); refused for
 * good, it is not shown at all. It refreshes every 10 seconds while the home tab is on top and
 * the app in front, keeps the last answer when a refresh fails (marked with its age), and keeps
 * it for the next start, shown with its age until the fresh one comes.
 */
import type { BusRouter, Station } from '#/entry/BusRecords';
import type { NearbyAnswer } from '#/entry/KeptRecords';
import { callApi } from '#/http/Api';
import { isTransportError } from '#/http/HttpUtils';
import { type Answer, requireResult } from '#/http/replies';
import { platform } from '#/platform';
import { NO_FIX, type LocationFix, type PermissionState } from '#/platform/location';
import { keptAnswers } from '#/platform/keptAnswers';
import { StoredKeys } from '#/platform/storedKeys';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { DelayUtils } from '#/utils/DelayUtils';
import { answered, type Freshness, keptFrom, NO_ANSWER, renewalFailed } from '#/utils/Freshness';
import { log } from '#/utils/log';
import { atMost } from '#/utils/plausible';
import { keepShown } from '#/utils/sameValue';
import { askNearby, locatingAhead } from './nearbyStart';

/** The nearby page asks for three stations and three lines; the glance shows the first station. */
const STATIONS_ASKED = 3;
export const GLANCE_LINES = 3;
/** How long the glance waits for a fresh fix before it says it could not locate the phone. */
export const GLANCE_FIX_LIMIT_MS = 6_000;
/** An answer younger than this needs no refresh when the home tab comes back. */
export const GLANCE_CURRENT_MS = 10_000;

export type GlanceMode =
  /** Nothing known yet (the permission is being read): the reserved place, loading. */
  | 'starting'
  /** The permission is refused for good: no glance. */
  | 'hidden'
  /** No permission yet: the line that leads to the nearby page, which asks. */
  | 'prompt'
  /** Permission granted: the station and its lines, or what stands for them. */
  | 'shown';

export interface GlanceView {
  mode: GlanceMode;
  /** The nearest station of the answer shown; null while none answered (or none is near). */
  station: Station | null;
  /** Its lines, at most three. */
  routers: BusRouter[];
  /** Whether an answer (or one kept from before) is shown. */
  loaded: boolean;
  /** The lines of the station shown: on their way, there, or failed with none shown. */
  linesPhase: 'loading' | 'ready' | 'failed';
  /**
   * Why nothing can be shown: no fix in time, a request lost in the network, or a refusal (in
   * the backend's words when it gave any). Only while nothing is shown.
   */
  failure: { kind: 'nofix' | 'network' | 'refused'; message: string | null } | null;
  freshness: Freshness;
}

export const initialGlanceView: GlanceView = {
  mode: 'starting',
  station: null,
  routers: [],
  loaded: false,
  linesPhase: 'loading',
  failure: null,
  freshness: NO_ANSWER,
};

/** A fix, or NO_FIX when none came within `ms` (the fix keeps coming for the next refresh). */
function fixWithin(ms: number): Promise<LocationFix> {
  const fix = platform.location.getFix().catch(() => NO_FIX);
  locatingAhead(fix);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(NO_FIX), ms);
    void fix.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

async function permission(): Promise<PermissionState | null> {
  try {
    return await platform.location.checkPermission();
  } catch {
    return null;
  }
}

async function consented(): Promise<boolean> {
  try {
    return (await StoredKeys.umengargee.read(platform.preferences)) === true;
  } catch {
    return false;
  }
}

/** Ends a refresh that another one has overtaken. */
class Overtaken extends Error {}

export class NearbyGlanceModel extends ChangeNotifier {
  view: GlanceView = initialGlanceView;
  /** Numbers the refreshes: a later one wins, an earlier one's replies are dropped. */
  private round = 0;
  private running: Promise<void> | null = null;
  private keptRead = false;
  /** The first look found no consent yet: the next one comes once the passenger agreed. */
  private waitingForConsent = false;
  /** Whether the home tab shows the glance (its timer runs only then). */
  private attached = false;
  /** Whether another page covers the home tab. */
  private covered = false;

  private set(patch: Partial<GlanceView>) {
    const keys = Object.keys(patch) as (keyof GlanceView)[];
    if (keys.every((key) => patch[key] === this.view[key])) return;
    this.view = { ...this.view, ...patch };
    this.notifyListeners();
  }

  /** The start of the app: the first answer is asked for now, before the home tab is drawn. */
  start(): void {
    if (this.round === 0) void this.refresh();
  }

  /** The home tab shows the glance: refreshes every 10 seconds, and now when the answer is old. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    if (!this.covered) this.run();
  }

  /** The home tab went (another tab): the glance stands still. */
  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    DelayUtils.glancecancel();
  }

  /**
   * The timer runs while the glance is seen; when it is seen again it looks at once unless its
   * answer is current (or a look is under way).
   */
  private run(): void {
    DelayUtils.glancerefresh(() => void this.refresh());
    const at = this.view.freshness.updatedAt;
    const age = at === null ? Infinity : Date.now() - at;
    const current = !this.view.freshness.stale && age >= 0 && age < GLANCE_CURRENT_MS;
    if (!this.running && !current) void this.refresh();
  }

  /** The passenger agreed to the agreements: a glance that waited for it looks now. */
  consentGiven(): void {
    if (this.waitingForConsent) void this.refresh();
  }

  /** The location permission was asked for: a glance that offered to ask looks again. */
  permissionAnswered(): void {
    if (this.view.mode === 'prompt') void this.refresh();
  }

  /**
   * Another page covers the home tab, or went: no timer underneath it (nobody sees the glance),
   * and a look at once when it goes, unless the answer is still current.
   */
  setCovered(covered: boolean): void {
    if (covered === this.covered) return;
    this.covered = covered;
    if (!this.attached) return;
    if (covered) DelayUtils.glancecancel();
    else this.run();
  }

  /** One look: the permission, the position, the stations and the nearest station's lines. */
  refresh(): Promise<void> {
    const round = ++this.round;
    const work = this.look(round).catch((error: unknown) => {
      if (error instanceof Overtaken) return;
      // A reply the app cannot read: what is shown stays, marked old; else a failure to retry.
      log('身边的公交：', error);
      if (round === this.round) this.failed('refused', null);
    });
    this.running = work;
    void work.finally(() => {
      if (this.running === work) this.running = null;
    });
    return work;
  }

  private current(round: number) {
    if (round !== this.round) throw new Overtaken();
  }

  private async look(round: number): Promise<void> {
    // Read side by side, none waiting for another: the permission, the passenger's consent and
    // (until it was shown once) the answer kept from the last start.
    const kept = this.keptRead ? null : keptAnswers.glance.recall().catch(() => null);
    const [state, agreed] = await Promise.all([permission(), consented()]);
    this.current(round);
    if (state === 'permanentlyDenied') {
      this.set({ mode: 'hidden' });
      return;
    }
    if (state !== 'granted') {
      this.set({ mode: 'prompt' });
      return;
    }
    // The position goes to the backend only once the passenger agreed to the agreements.
    this.waitingForConsent = !agreed;
    this.set({ mode: 'shown' });
    if (!agreed) return;
    // The phone is located while the kept answer is shown.
    const located = fixWithin(GLANCE_FIX_LIMIT_MS);
    if (kept) await this.showKept(round, kept);
    const fix = await located;
    this.current(round);
    if (fix.latitude === 0 && fix.longitude === 0) {
      this.failed('nofix', null);
      return;
    }
    const asked = askNearby(String(fix.latitude), String(fix.longitude));
    let answer: Answer<Station[]>;
    try {
      answer = await asked.stations;
    } catch (error) {
      this.current(round);
      if (!isTransportError(error)) throw error;
      this.failed('network', null);
      return;
    }
    this.current(round);
    if (answer.success === false) {
      this.failed('refused', answer.message || null);
      return;
    }
    const stations = atMost(requireResult(answer, 'stations'), STATIONS_ASKED);
    const station = stations[0] ?? null;
    if (!station) {
      this.set({ station: null, routers: [], loaded: true, linesPhase: 'ready', failure: null });
      this.answeredNow();
      return;
    }
    const sameStation = this.view.station?.staionsId === station.staionsId;
    this.set({
      station: sameStation ? keepShown([this.view.station!], [station])[0] : station,
      routers: sameStation ? this.view.routers : [],
      loaded: true,
      failure: null,
      linesPhase: sameStation ? this.view.linesPhase : 'loading',
    });
    await this.lines(round, asked, station);
  }

  private async lines(round: number, asked: ReturnType<typeof askNearby>, station: Station) {
    let answer: Answer<BusRouter[]>;
    try {
      const shared = await asked.lines;
      const id = String(station.staionsId);
      answer = await (shared?.stationId === id ? shared.answer : callApi('getRoutersServices2limit3', id));
    } catch (error) {
      this.current(round);
      if (!isTransportError(error)) throw error;
      if (this.view.routers.length > 0) this.set({ freshness: renewalFailed(this.view.freshness) });
      else this.set({ linesPhase: 'failed', freshness: renewalFailed(this.view.freshness) });
      return;
    }
    this.current(round);
    if (answer.success !== true) {
      if (this.view.routers.length > 0) this.set({ freshness: renewalFailed(this.view.freshness) });
      else this.set({ linesPhase: 'failed' });
      return;
    }
    // Lines whose figures did not move keep the records shown: only what changed is drawn again.
    const routers = keepShown(this.view.routers, atMost(answer.result ?? [], GLANCE_LINES));
    this.set({ routers, linesPhase: 'ready' });
    this.answeredNow();
  }

  /** A try failed: what is shown stays, marked old; with nothing shown, why. */
  private failed(kind: 'nofix' | 'network' | 'refused', message: string | null) {
    if (this.view.loaded) this.set({ freshness: renewalFailed(this.view.freshness) });
    else this.set({ failure: { kind, message } });
  }

  /** The station and its lines came: they are current, and kept for the next start. */
  private answeredNow() {
    const time = Date.now();
    this.set({ freshness: answered(time) });
    const stations = this.view.station ? [this.view.station] : [];
    keptAnswers.glance.remember({ time, stations, routers: this.view.routers });
  }

  /** The answer kept from the last start, marked with its age, until the fresh one comes. */
  private async showKept(round: number, recalled: Promise<NearbyAnswer | null>) {
    this.keptRead = true;
    const kept = await recalled;
    this.current(round);
    if (!kept || this.view.loaded) return;
    this.set({
      station: kept.stations[0] ?? null,
      routers: atMost(kept.routers, GLANCE_LINES),
      loaded: true,
      linesPhase: 'ready',
      failure: null,
      freshness: keptFrom(kept.time),
    });
  }
}

/** The app's one glance: started with the app, shown by the home tab. */
let glance: NearbyGlanceModel | null = null;

export function nearbyGlance(): NearbyGlanceModel {
  glance ??= new NearbyGlanceModel();
  return glance;
}

/** A fresh glance (tests). */
export function resetNearbyGlance(): void {
  glance?.detach();
  glance = null;
}
