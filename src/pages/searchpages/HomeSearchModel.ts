/**
 * The state of the line and station search: the box's text (the caller's), the hits of the
 * last search, the keyword history, and what a tapped hit opens. The page draws itself from
 * this and redraws whenever it or the text notifies.
 */
import { config } from '#/config';
import type { UserData } from '#/data/UserData';
import { type RouteStation, type SearchRes, Station } from '#/entry/BusRecords';
import { callApi } from '#/http/Api';
import { isTransportError, isUntoldFailure } from '#/http/HttpUtils';
import { platform } from '#/platform';
import { askLocationPermission } from '#/platform/permission';
import { StoredKeys } from '#/platform/storedKeys';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { DelayUtils } from '#/utils/DelayUtils';
import { log } from '#/utils/log';
import type { TextValue } from '#/utils/TextValue';
import { ToastUtils } from '#/utils/ToastUtils';
import { HISTORY_LIMIT, putFirst, storeHistory } from './keywordHistory';

/** The search asks the backend for ten hits and shows no more. */
export const SEARCH_LIMIT = 10;
/** The box takes at most fifteen characters. */
export const MAX_CHARACTERS = 15;
export const NETWORK_TOAST = '请检查网络';
/** A line is opened in this direction, as the backend's line search expects. */
export const LINE_DIRECTION = '99';

/** What the passenger is told about the search of the text now in the box. */
export type SearchStatus = 'none' | 'loading' | 'nothing' | 'failed';

/** The first fifteen characters (whole characters, not halves of a pair). */
export const cut = (text: string) => {
  const characters = [...text];
  return characters.length > MAX_CHARACTERS ? characters.slice(0, MAX_CHARACTERS).join('') : text;
};

/** Asks for the location permission; true only when it is granted. */
export async function checkPersmission(): Promise<boolean> {
  return (await askLocationPermission()) === 'granted';
}

interface Search {
  seq: number;
  keyword: string;
  state: 'loading' | 'done' | 'failed';
}

export class HomeSearchModel extends ChangeNotifier {
  /** The hits of the last search, in reply order; replaced by each reply, never emptied otherwise. */
  results: SearchRes[] = [];
  /** The results the passenger opened, newest first. */
  history: SearchRes[] = [];
  /** Whether an input method is composing in the box (a syllable not yet committed). */
  composing = false;

  private alive = true;
  private last: Search | null = null;
  private seq = 0;
  private applied = 0;
  private textBeforeComposing = '';
  /** A hit is being opened: further taps wait until it is. */
  private opening = false;
  /** Reads and writes of the stored history run one after the other. */
  private historyWork: Promise<void> = Promise.resolve();
  /** Raised by every change of the history in memory. */
  private historyVersion = 0;

  constructor(
    /** The box's text; it belongs to the page that opened the search. */
    readonly text: TextValue,
    private readonly user: UserData,
  ) {
    super();
  }

  private get prefs() {
    return platform.preferences;
  }

  /**
   * Opening: the position, an empty box; or, opened at an address with a keyword, that keyword
   * in the box, searched at once (as when the box loses the focus with a text in it).
   */
  open(keyword = ''): void {
    this.user.getlocation();
    this.text.text = cut(keyword);
    if (this.text.text !== '') void this.reqsearch(this.text.text);
  }

  /** The keyword of the last search sent, which the page's address shows. */
  get searchedKeyword(): string {
    return this.last?.keyword ?? '';
  }

  /** Closing: no reply, tick or opening reaches the page any more. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    DelayUtils.searchcancel();
  }

  isAlive(): boolean {
    return this.alive;
  }

  get searchStatus(): SearchStatus {
    const last = this.last;
    if (!last || last.keyword !== this.text.text) return 'none';
    if (last.state === 'loading') return 'loading';
    if (last.state === 'failed') return 'failed';
    return this.results.length === 0 && last.keyword !== '' ? 'nothing' : 'none';
  }

  // The box

  /** A change of the box's text; while composing it is taken as it is and schedules nothing. */
  input(value: string, composing: boolean): void {
    if (composing || this.composing) {
      this.text.text = value;
      return;
    }
    const next = cut(value);
    const changed = next !== this.text.text;
    this.text.text = next;
    if (changed) this.schedule();
  }

  compositionStart(): void {
    this.composing = true;
    this.textBeforeComposing = this.text.text;
    this.notifyListeners();
  }

  /** The input method committed (or dropped) what it composed. */
  compositionEnd(value: string): void {
    this.composing = false;
    this.text.text = cut(value);
    if (this.text.text !== this.textBeforeComposing) this.schedule();
    this.notifyListeners();
  }

  /** The box lost the focus: a box with text is searched at once. */
  blurred(): void {
    const keyword = this.text.text;
    if (keyword === '') return;
    // The search of this very text runs now; a pending one would only repeat it.
    DelayUtils.searchcancel();
    void this.reqsearch(keyword);
  }

  /** One search, a second after the last change. */
  private schedule(): void {
    DelayUtils.searchDelay(() => {
      if (this.alive) void this.reqsearch(this.text.text);
    });
  }

  // Searching

  /** Searches `keyword`; a reply for a text no longer in the box is dropped. */
  async reqsearch(keyword: string): Promise<void> {
    const search: Search = { seq: ++this.seq, keyword, state: 'loading' };
    this.last = search;
    this.notifyListeners();
    let hits: SearchRes[] | null = null;
    let networkDown = false;
    try {
      hits = (await callApi('queryRouteOrStations', keyword)).result;
      if (hits === null) log('搜索无结果列表：', keyword);
    } catch (error) {
      if (isTransportError(error)) networkDown = isUntoldFailure(error);
      else log('搜索结果无法读取：', error);
    }
    if (!this.alive) return;
    // Superseded: the box holds another text now, or a later search of it has answered.
    if (keyword !== this.text.text || search.seq < this.applied) return;
    if (hits === null) {
      if (networkDown) ToastUtils.showToast(NETWORK_TOAST);
      search.state = 'failed';
      this.notifyListeners();
      return;
    }
    this.applied = search.seq;
    this.results = hits.slice(0, SEARCH_LIMIT);
    search.state = 'done';
    this.notifyListeners();
  }

  // The history

  private queue(work: () => Promise<void>): Promise<void> {
    const next = this.historyWork.then(work).catch((error: unknown) => log('搜索历史读写失败：', error));
    this.historyWork = next;
    return next;
  }

  /** Reads the stored history; when the key holds a list it replaces the one in memory. */
  loadHistory(): Promise<void> {
    const version = this.historyVersion;
    return this.queue(async () => {
      const stored = await StoredKeys.keywordhistory.read(this.prefs);
      // A change made while reading is newer than what was read.
      if (!this.alive || stored === null || version !== this.historyVersion) return;
      this.history = stored.slice(0, HISTORY_LIMIT);
      this.notifyListeners();
    });
  }

  private saveHistory(): Promise<void> {
    const snapshot = this.history;
    return this.queue(() => storeHistory(() => StoredKeys.keywordhistory.write(this.prefs, snapshot)));
  }

  private remember(entry: SearchRes): void {
    this.history = putFirst(this.history, entry);
    this.historyVersion += 1;
    this.notifyListeners();
    void this.saveHistory();
  }

  /** "确定" in the clear dialog. */
  clearHistory(): Promise<void> {
    this.history = [];
    this.historyVersion += 1;
    this.notifyListeners();
    return this.saveHistory();
  }

  /** Resolves once the stored history agrees with the one in memory (tests). */
  settled(): Promise<void> {
    return this.historyWork;
  }

  // Opening a hit

  /**
   * A tapped result is opened and goes first in the history; a tapped history row is opened
   * and leaves the history as it is. Taps while a hit is opening are ignored.
   */
  tap(entry: SearchRes, fromHistory: boolean): void {
    if (this.opening) return;
    this.opening = true;
    void this.openEntry(entry).finally(() => {
      this.opening = false;
    });
    if (!fromHistory) this.remember(entry);
  }

  private async openEntry(entry: SearchRes): Promise<void> {
    try {
      if (entry.type === 1) await this.tabrouters(entry);
      else await NavigatorUtils.openNamed('StationAllbus', { station: stationOf(entry) });
    } catch (error) {
      log('打开搜索结果失败：', error);
    }
    // Back on this page: the history may have changed meanwhile.
    if (this.alive) await this.loadHistory();
  }

  /** Opens a line at the station of it nearest to the passenger. */
  private async tabrouters(entry: SearchRes): Promise<void> {
    let stationcode = '0';
    let stationname = '';
    let stationsId = entry.stationsId;

    if (this.user.location.longitude === 0) {
      if (await checkPersmission()) await this.user.amaplocation();
      else this.user.setlocation({ latitude: config.defaultLat, longitude: config.defaultLng });
    }
    if (!this.alive) return;
    // Without any fix the default position stands in for the passenger's.
    const { latitude, longitude } = this.user.positionOrDefault();
    try {
      const answer = await callApi(
        'getRouteService2',
        String(latitude),
        String(longitude),
        entry.routeCode,
        LINE_DIRECTION,
      );
      const line = answer.success === true ? answer.result : null;
      // A line without a nearest station opens at its default station (code "0").
      if (line && line.nearStationCode !== '') {
        stationcode = line.nearStationCode;
        for (const station of line.stations as RouteStation[]) {
          if (station.stationcode !== stationcode) continue;
          if (typeof station.stationname === 'string') stationname = station.stationname;
          if (stationsId === 0 && typeof station.stationsid === 'number') stationsId = station.stationsid;
        }
      }
    } catch (error) {
      if (isTransportError(error)) {
        if (this.alive && isUntoldFailure(error)) ToastUtils.showToast(NETWORK_TOAST);
        return;
      }
      // A line that does not read as expected still opens; the line page loads it anew.
      log('线路查询结果无法读取：', error);
    }
    if (!this.alive) return;
    await NavigatorUtils.openNamed('TransferPage', {
      routecode: entry.routeCode,
      servicecode: LINE_DIRECTION,
      stationcode,
      stationsid: String(stationsId),
      mapstationsid: String(stationsId),
      mapstationname: stationname,
    });
  }
}

/** The station of a station hit, as its line list expects it. */
export function stationOf(entry: SearchRes): Station {
  return {
    ...Station.empty(),
    distance: 0,
    stationsName: entry.name,
    staionsId: entry.stationsId,
    lon: 0,
    lat: 0,
    relationService: '00000_00',
  };
}
