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
import { NO_FIX, type LocationFix } from '#/platform/location';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { DelayUtils } from '#/utils/DelayUtils';
import { log } from '#/utils/log';

export const HomeState = {
  /** Stations found around a known position. */
  normal: 'normal',
  /** The first, full query failed in the network. */
  nonetwork: 'nonetwork',
  /** No permission or no fix: the stations are those around the default position. */
  nopromission: 'nopromission',
} as const;
export type HomeState = (typeof HomeState)[keyof typeof HomeState];

export interface HomeView {
  homeState: HomeState;
  busy: boolean;
  /** The last stations query, nearest first. */
  stations: Station[];
  /** The lines of the first station. */
  routers: BusRouter[];
}

export const initialHomeView: HomeView = {
  homeState: HomeState.normal,
  busy: false,
  stations: [],
  routers: [],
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

  constructor(private readonly holders: Holders) {
    super();
  }

  /** Opening: locate and load, and ask for the server configuration (not waited for). */
  open(): void {
    this.run(this.getlocation());
    this.holders.config.getconfig().catch(() => {
      // The configuration only wakes its listeners; the page does not need it.
    });
  }

  /** Closing: no more refreshes, no more replies reach the page. */
  close(): void {
    this.closed = true;
    DelayUtils.homecancel();
  }

  isClosed(): boolean {
    return this.closed;
  }

  private set(patch: Partial<HomeView>) {
    if (this.closed) return;
    if (patch.homeState === HomeState.normal || patch.homeState === HomeState.nopromission) {
      this.locationState = patch.homeState;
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
    const { latitude, longitude } = this.queryPosition();
    return callApi('getStationsByLocation', String(latitude), String(longitude));
  }

  /** A stations reply: the default position when there was no fix, then the new stations. */
  private takeStations(answer: Answer<Station[]>): Station[] {
    if (this.latitude === 0) {
      this.useDefaultPosition();
      this.set({ homeState: HomeState.nopromission });
    }
    const stations = requireResult(answer, 'stations');
    this.set({ stations });
    return stations;
  }

  /** The lines of the first station, or null when the reply brings none. */
  private async queryLines(station: Station): Promise<BusRouter[] | null> {
    if (station.staionsId == null) return null;
    const answer = await callApi('getRoutersServices2limit3', String(station.staionsId));
    this.alive();
    return answer.success === true ? answer.result : null;
  }

  /** The first, full query; on success it starts the 10-second refresh. */
  async getstations(): Promise<void> {
    log('定位数据', String(this.latitude), '--', String(this.longitude));
    this.set({ busy: true });
    // An answer, or why there is none: a reply of an unexpected shape is handled with the
    // failures below, a failure in the network right here.
    let answer: Answer<Station[]> | { unfit: unknown };
    try {
      answer = await this.queryStations();
    } catch (error) {
      this.alive();
      if (isTransportError(error)) {
        this.set({ busy: false, homeState: HomeState.nonetwork });
        return;
      }
      answer = { unfit: error };
    }
    this.alive();
    // The network is back: "刷新重试" shows the stations again.
    if (this.view.homeState === HomeState.nonetwork) this.set({ homeState: this.locationState });
    try {
      if ('unfit' in answer) throw answer.unfit;
      const stations = this.takeStations(answer);
      if (stations.length > 0) {
        const routers = await this.queryLines(stations[0]);
        if (routers) this.set({ routers });
      }
    } catch (error) {
      if (error instanceof PageClosed) throw error;
      this.set({ busy: false });
      // Without an answer from the network there is nothing to refresh.
      if (isTransportError(error)) return;
      // A reply of an unexpected shape: keep what is shown, keep refreshing.
      log('附近站点：', error);
    }
    this.set({ busy: false });
    this.alive();
    DelayUtils.homerefresh(() => this.run(this.refreshdata()));
  }

  /** The periodic refresh: stations, the first station's lines, and the favourites. */
  async refreshdata(): Promise<void> {
    this.alive();
    const granted = await this.checkPersmission();
    this.alive();
    const fix = granted ? await this.fix() : NO_FIX;
    this.alive();
    this.latitude = fix.latitude;
    this.longitude = fix.longitude;
    let answer;
    try {
      answer = await this.queryStations();
    } catch (error) {
      this.alive();
      if (isTransportError(error)) return;
      throw error;
    }
    this.alive();
    const stations = this.takeStations(answer);
    if (stations.length > 0) {
      let routers;
      try {
        routers = await this.queryLines(stations[0]);
      } catch (error) {
        if (isTransportError(error)) return;
        throw error;
      }
      if (routers) this.set({ routers, busy: false });
    }
    if (this.holders.user.isLogin) {
      this.holders.fav.getfavdata().catch((error: unknown) => log('收藏刷新失败：', error));
    }
  }
}
