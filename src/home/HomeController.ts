/**
 * What the nearby-stations page does: locate the phone, ask for the three nearest stations and
 * the lines of the nearest one, and refresh both every 10 seconds while the page is open.
 */
import { config } from '#/config';
import type { Holders } from '#/data/holders';
import type { BusRouter, Station } from '#/entry/BusRecords';
import { callApi } from '#/http/Api';
import { isTransportError } from '#/http/HttpUtils';
import { type Answer, requireResult } from '#/http/replies';
import { platform } from '#/platform';
import { keptAnswers } from '#/platform/keptAnswers';
import { NO_FIX, type LocationFix } from '#/platform/location';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { DelayUtils } from '#/utils/DelayUtils';
import { answered, type Freshness, keptFrom, NO_ANSWER, renewalFailed } from '#/utils/Freshness';
import { log } from '#/utils/log';
import { atMost } from '#/utils/plausible';
import { RefreshGate } from '#/utils/RefreshGate';
import { afterUrgentWork } from '#/utils/idle';
import { keepShown } from '#/utils/sameValue';
import { takePreparedLines, takePreparedStations } from './nearbyStart';

export const HomeState = {
  /** Stations found around a known position. */
  normal: 'normal',
  /** The first, full query failed in the network. */
  nonetwork: 'nonetwork',
  /** No permission or no fix: the stations are those around the default position. */
  nopromission: 'nopromission',
} as const;
export type HomeState = (typeof HomeState)[keyof typeof HomeState];

/** The page asks for three stations and three lines; it never shows more. */
export const STATIONS_ASKED = 3;
export const LINES_ASKED = 3;
/** How long the first stations wait for their lines asked ahead, to be drawn with them. */
export const LINES_AHEAD_WAIT_MS = 300;

/** Whether an answer came within `ms`: answered, failed (lost or refused), or still on its way. */
function answerWithin(answer: Promise<Answer<unknown>>, ms: number): Promise<'answered' | 'failed' | 'late'> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('late'), ms);
    const settled = (outcome: 'answered' | 'failed') => {
      clearTimeout(timer);
      resolve(outcome);
    };
    answer.then(
      (reply) => settled(reply.success === true ? 'answered' : 'failed'),
      () => settled('failed'),
    );
  });
}

export interface HomeView {
  homeState: HomeState;
  busy: boolean;
  /** The last stations query, nearest first. */
  stations: Station[];
  /** The lines of the first station. */
  routers: BusRouter[];
  /** Whether stations are shown from an answer (or one kept from before): before, the page loads. */
  loaded: boolean;
  /** The first station's lines: on their way, there, or failed with none shown. */
  linesPhase: 'loading' | 'ready' | 'failed';
  /** The backend's words when it refused the lines and none are shown. */
  linesRefusal: string | null;
  /** How current the stations and lines shown are. */
  freshness: Freshness;
  /**
   * The first stations query was answered without stations (a refusal, in the backend's words
   * when it gave any, or a reply the app cannot read) and nothing is shown.
   */
  stationsFailure: { refusal: string | null } | null;
  /**
   * The stations are those around the default position (no permission, no fix): their distances
   * are from the city centre, not from the passenger, and are not shown.
   */
  aroundDefault: boolean;
}

export const initialHomeView: HomeView = {
  homeState: HomeState.normal,
  busy: false,
  stations: [],
  routers: [],
  loaded: false,
  linesPhase: 'loading',
  linesRefusal: null,
  freshness: NO_ANSWER,
  stationsFailure: null,
  aroundDefault: false,
};

/** Ends an operation when its page has closed meanwhile. */
class PageClosed extends Error {}

/**
 * The nearby-stations page's operations and state. The parts of the page that show the state
 * observe it (the title bar and the search field do not, so a refresh leaves them alone); it
 * notifies only when the view changes.
 */
export class HomeController extends ChangeNotifier {
  view: HomeView = initialHomeView;
  /** The page's position (AMap coordinates); latitude 0 means none. */
  private latitude = 0;
  private longitude = 0;
  private closed = false;
  /** What the last location said: a position of our own, or the default one. */
  private locationState: HomeState = HomeState.normal;
  /** The periodic refresh waits while another page covers this one. */
  private readonly gate = new RefreshGate(() => this.run(this.refreshdata()));

  constructor(private readonly holders: Holders) {
    super();
  }

  /** Opening: locate and load, and ask for the server configuration (not waited for). */
  open(): void {
    this.run(this.getlocation());
    // The configuration only wakes its listeners; the page does not need it, so it waits until
    // the page's own first answers are drawn.
    afterUrgentWork(() => {
      if (this.closed) return;
      this.holders.config.getconfig().catch(() => {
        // Nobody waits for it.
      });
    });
  }

  /** Closing: no more refreshes, no more replies reach the page. */
  close(): void {
    this.closed = true;
    DelayUtils.homecancel();
  }

  /** Another page came on top of this one, or went: no refresh underneath another page. */
  setCovered(covered: boolean): void {
    if (!this.closed) this.gate.setCovered(covered);
  }

  isClosed(): boolean {
    return this.closed;
  }

  private set(patch: Partial<HomeView>) {
    if (this.closed) return;
    if (patch.homeState === HomeState.normal || patch.homeState === HomeState.nopromission) {
      this.locationState = patch.homeState;
      patch = { ...patch, aroundDefault: patch.homeState === HomeState.nopromission };
    }
    const keys = Object.keys(patch) as (keyof HomeView)[];
    if (keys.every((key) => patch[key] === this.view[key])) return;
    this.view = { ...this.view, ...patch };
    this.notifyListeners();
  }

  /** Throws PageClosed when the page closed while an operation waited. */
  private alive() {
    if (this.closed) throw new PageClosed();
  }

  /** Runs an operation started from the page; a closed page ends it quietly. */
  run(operation: Promise<void>): void {
    operation.catch((error: unknown) => {
      if (!(error instanceof PageClosed)) log('附近站点：', error);
    });
  }

  private get defaultPosition() {
    return { latitude: config.defaultLat, longitude: config.defaultLng };
  }

  /** Whether the location permission is granted, asking the passenger while the question is open. */
  async checkPersmission(): Promise<boolean> {
    try {
      await platform.location.requestPermission();
      return (await platform.location.checkPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  private async fix(): Promise<LocationFix> {
    try {
      return await platform.location.getFix();
    } catch {
      return NO_FIX;
    }
  }

  private useDefaultPosition() {
    const position = this.defaultPosition;
    this.holders.user.setlocation(position);
    this.latitude = position.latitude;
    this.longitude = position.longitude;
  }

  async getlocation(): Promise<void> {
    const granted = await this.checkPersmission();
    this.alive();
    if (granted) {
      this.set({ busy: true });
      const fix = await this.fix();
      this.alive();
      this.latitude = fix.latitude;
      this.longitude = fix.longitude;
      this.set({ busy: false, homeState: HomeState.normal });
      await this.getstations();
    } else {
      this.set({ busy: true });
      this.useDefaultPosition();
      this.run(this.getstations());
      this.set({ busy: false, homeState: HomeState.nopromission });
    }
  }

  /** The permission button: forget the lines, ask again, locate again. */
  async retrylocation(): Promise<void> {
    this.set({ routers: [] });
    await this.checkPersmission();
    this.alive();
    await this.getlocation();
  }

  /** The position to query: the page's, or the default one while it has none. */
  private queryPosition() {
    return this.latitude !== 0
      ? { latitude: this.latitude, longitude: this.longitude }
      : this.defaultPosition;
  }

  private async queryStations() {
    const position = this.queryPosition();
    const [latitude, longitude] = [String(position.latitude), String(position.longitude)];
    // The tap that opened the page may have asked already.
    return takePreparedStations(latitude, longitude) ?? callApi('getStationsByLocation', latitude, longitude);
  }

  /** A stations reply: the default position when there was no fix, then the new stations. */
  private takeStations(answer: Answer<Station[]>): Station[] {
    if (this.latitude === 0) {
      this.useDefaultPosition();
      this.set({ homeState: HomeState.nopromission });
    }
    // Whatever the reply carries, the page shows the stations it asked for.
    // The same stations as before keep the records shown, so that the page draws nothing anew.
    const stations = keepShown(this.view.stations, atMost(requireResult(answer, 'stations'), STATIONS_ASKED));
    this.set({ stations, loaded: true });
    if (stations.length === 0) this.set({ routers: [], linesPhase: 'ready' });
    return stations;
  }

  /**
   * The lines of the first station, or null when the reply brings none (a refusal: its words
   * are kept for a page that has no lines to show).
   */
  private async queryLines(
    station: Station,
    askedAhead: Promise<Answer<BusRouter[]>> | null = null,
  ): Promise<BusRouter[] | null> {
    if (station.staionsId == null) return null;
    const id = String(station.staionsId);
    const answer = await (askedAhead ?? takePreparedLines(id) ?? callApi('getRoutersServices2limit3', id));
    this.alive();
    if (answer.success === true) {
      // A reply with no lines at all is an empty answer, not a refusal. Lines whose figures did
      // not move keep the records shown: only the cards that changed are drawn again.
      return keepShown(this.view.routers, atMost(answer.result ?? [], LINES_ASKED));
    }
    if (this.view.routers.length === 0) {
      this.set({ linesPhase: 'failed', linesRefusal: answer.message });
    }
    return null;
  }

  /** The stations and lines both came: they are current, and kept for an offline start. */
  private answeredNow(): void {
    const time = Date.now();
    this.set({ freshness: answered(time) });
    keptAnswers.nearby.remember({ time, stations: this.view.stations, routers: this.view.routers });
  }

  /** A request lost in the network while figures are shown: they stay, marked as not current. */
  private renewalLost(): void {
    this.set({ freshness: renewalFailed(this.view.freshness) });
  }

  /**
   * The first query got no answer and nothing is shown: the answer kept from before, marked
   * with its age, with the refresh running so that the page renews it by itself; without one,
   * the network error. Answers whether a kept answer is shown.
   */
  private async showKept(): Promise<boolean> {
    const kept = await keptAnswers.nearby.recall();
    this.alive();
    if (!kept || this.view.loaded) return this.view.loaded;
    this.set({
      stations: atMost(kept.stations, STATIONS_ASKED),
      routers: atMost(kept.routers, LINES_ASKED),
      loaded: true,
      linesPhase: 'ready',
      freshness: keptFrom(kept.time),
    });
    return true;
  }

  private startRefresh(): void {
    this.alive();
    DelayUtils.homerefresh(() => this.gate.tick());
  }

  /** The first, full query; on success it starts the 10-second refresh. */
  async getstations(): Promise<void> {
    // The passenger's position is personal: release builds do not write it down.
    if (!config.release) log('定位数据', String(this.latitude), '--', String(this.longitude));
    this.set({ busy: true });
    // An answer, or why there is none: a reply of an unexpected shape is handled with the
    // failures below, a failure in the network right here.
    let answer: Answer<Station[]> | { unfit: unknown };
    try {
      answer = await this.queryStations();
    } catch (error) {
      this.alive();
      if (isTransportError(error)) {
        // Figures on screen stay, marked; else the kept answer; else the network error.
        if (this.view.loaded) this.renewalLost();
        const shown = this.view.loaded || (await this.showKept());
        this.set({ busy: false });
        if (shown) this.startRefresh();
        else this.set({ homeState: HomeState.nonetwork });
        return;
      }
      answer = { unfit: error };
    }
    this.alive();
    // The network is back: "刷新重试" shows the stations again.
    if (this.view.homeState === HomeState.nonetwork) this.set({ homeState: this.locationState });
    try {
      if ('unfit' in answer) throw answer.unfit;
      if (answer.success === false) {
        // No stations to show: say so, in the backend's words; the refresh tries again.
        if (!this.view.loaded) this.set({ stationsFailure: { refusal: answer.message || null } });
        else this.renewalLost();
        this.set({ busy: false });
        this.startRefresh();
        return;
      }
      // The nearest station's lines, when the tap that opened the page asked for them already:
      // they are a moment behind the stations, and the page draws both at once.
      // One that failed is asked again, as the page would have asked.
      const nearest = answer.result?.[0]?.staionsId;
      let linesAhead = nearest == null ? null : takePreparedLines(String(nearest));
      if (linesAhead) {
        if ((await answerWithin(linesAhead, LINES_AHEAD_WAIT_MS)) === 'failed') linesAhead = null;
        this.alive();
      }
      const stations = this.takeStations(answer);
      this.set({ stationsFailure: null });
      if (stations.length > 0) {
        if (this.view.routers.length === 0) this.set({ linesPhase: 'loading', linesRefusal: null });
        const routers = await this.queryLines(stations[0], linesAhead);
        if (routers) {
          this.set({ routers, linesPhase: 'ready', linesRefusal: null });
          this.answeredNow();
        }
      } else {
        this.answeredNow();
      }
    } catch (error) {
      if (error instanceof PageClosed) throw error;
      this.set({ busy: false });
      // Without an answer from the network there is nothing to refresh.
      if (isTransportError(error)) {
        if (this.view.routers.length === 0) this.set({ linesPhase: 'failed', linesRefusal: null });
        else this.renewalLost();
        return;
      }
      // A reply of an unexpected shape: keep what is shown, keep refreshing.
      log('附近站点：', error);
      if (!this.view.loaded) this.set({ stationsFailure: { refusal: null } });
    }
    this.set({ busy: false });
    this.startRefresh();
  }

  /**
   * The periodic refresh: stations, the first station's lines, and the favourites. The
   * favourites are asked for alongside the stations, whatever becomes of those: each tab learns
   * of a failure of its own request and marks its figures old.
   */
  async refreshdata(): Promise<void> {
    this.alive();
    const granted = await this.checkPersmission();
    this.alive();
    const fix = granted ? await this.fix() : NO_FIX;
    this.alive();
    this.latitude = fix.latitude;
    this.longitude = fix.longitude;
    if (this.holders.user.isLogin) {
      this.holders.fav.getfavdata().catch((error: unknown) => log('收藏刷新失败：', error));
    }
    await this.refreshStations();
  }

  private async refreshStations(): Promise<void> {
    let answer;
    try {
      answer = await this.queryStations();
    } catch (error) {
      this.alive();
      if (isTransportError(error)) {
        this.renewalLost();
        return;
      }
      throw error;
    }
    this.alive();
    if (answer.success === false) {
      this.renewalLost();
      return;
    }
    const stations = this.takeStations(answer);
    this.set({ stationsFailure: null });
    if (stations.length > 0) {
      let routers;
      try {
        routers = await this.queryLines(stations[0]);
      } catch (error) {
        if (isTransportError(error)) {
          this.alive();
          this.renewalLost();
          return;
        }
        throw error;
      }
      if (routers) {
        this.set({ routers, busy: false, linesPhase: 'ready', linesRefusal: null });
        this.answeredNow();
      }
    } else {
      this.answeredNow();
    }
  }
}
