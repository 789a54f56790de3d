/**
 * The state of the line detail page and what changes it: the first load, the periodic and
 * manual refreshes, the direction switch and the choice of a station on the strip. The page
 * draws itself from this and redraws whenever it notifies.
 */
import type { Dbus, RouteService, RouteStation } from '#/entry/BusRecords';
import { callApi } from '#/http/Api';
import { isTransportError } from '#/http/HttpUtils';
import { keptAnswers } from '#/platform/keptAnswers';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { DelayUtils } from '#/utils/DelayUtils';
import { answered, type Freshness, keptFrom, NO_ANSWER, renewalFailed } from '#/utils/Freshness';
import { log } from '#/utils/log';
import { atMost, LIMITS } from '#/utils/plausible';
import { RefreshGate } from '#/utils/RefreshGate';
import { buildSquares, codeOf, positionOfCode, type BusInfoSquare } from './BusInfoSquare';
import { favStationCode } from './stationTexts';

/** The line page refreshes every 10 seconds, starting 3 seconds after it opens. */
export const REFRESH_SECONDS = 10;
export const TIMER_START_MS = 3000;
/** The strip scrolls to the selected station a second after a load. */
export const SCROLL_DELAY_MS = 1000;

export interface TransferArgs {
  routecode: string;
  servicecode: string;
  stationcode: string;
  stationsid: string;
  /**
   * A favourite's station, which a favourite knows by its name only: the first station of the
   * first station list that comes with that name (or that name and a part in parentheses) is
   * selected; without one the station code above stays.
   */
  markname?: string;
  /** Told the code of the station found by `markname`. */
  onmarked?: (stationcode: string) => void;
}

/** Where a part of the page stands: its first answer on the way, there, or failed with none. */
export type Phase = 'loading' | 'ready' | 'failed';

/** A line direction as the pages draw it: no more stations, points and buses than a line has. */
export function boundedLine(routeService: RouteService): RouteService {
  const { stations, polyLines } = routeService;
  if (stations.length <= LIMITS.lineStations && polyLines.length <= LIMITS.linePoints) return routeService;
  return {
    ...routeService,
    stations: atMost(stations, LIMITS.lineStations),
    polyLines: atMost(polyLines, LIMITS.linePoints),
  };
}

export function boundedBuses(buses: Dbus[]): Dbus[] {
  return atMost(buses, LIMITS.buses);
}

/** What a request for the line brought: the line, or why there is none. */
type LineReply =
  | { kind: 'line'; routeService: RouteService }
  /** Lost in the network (or an HTTP failure). */
  | { kind: 'network' }
  /** The backend answered without a line; `message` is its own word for a refusal. */
  | { kind: 'none'; message: string | null };

const idText = (station: RouteStation | undefined) =>
  station?.stationsid === undefined || station.stationsid === null ? '' : String(station.stationsid);

const nameOf = (station: RouteStation | undefined) =>
  typeof station?.stationsName === 'string' ? station.stationsName : null;

export class TransferModel extends ChangeNotifier {
  routecode: string;
  servicecode: string;
  stationcode: string;
  stationsid: string;
  /** Index of the selected station in the line's stations; −1 until known. */
  position = -1;
  /** Name of the station the strip last drew as selected. */
  stationName = '';
  routeService: RouteService | null = null;
  buses: Dbus[] = [];
  /** Position → station code and position → station id, for the stations of the line. */
  codes: string[] = [];
  ids: string[] = [];
  busy = false;
  lastScrolled = -1;
  /** The line: on its way until the first answer, failed when it came without one. */
  phase: Phase = 'loading';
  /** The backend's own words when it refused the line. */
  refusal: string | null = null;
  /** The buses: unknown until their first answer; failed when none came for the line shown. */
  busPhase: Phase = 'loading';
  /** How current the line and its buses are. */
  freshness: Freshness = NO_ANSWER;
  /** Scrolls the strip to a position; set by the strip while it is drawn. */
  private onScroll: ((position: number) => void) | null = null;

  private alive = true;
  private mapOpen = false;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Raised by every change of direction or station: a reply to a request made before belongs
   * to what the page showed then, and is dropped.
   */
  private generation = 0;
  /** Numbers the loads; a load's reply is dropped once a later load's reply was taken. */
  private issued = 0;
  private takenLine = 0;
  private takenBuses = 0;
  /** Loads whose replies have not all come yet. */
  private inFlight = 0;
  /** The periodic refresh waits while another page covers this one. */
  private readonly gate = new RefreshGate(() => void this.refreshdata());
  /** The station still to find by its name, until the first station list has come. */
  private markName: string | null;
  private readonly onMarked: ((stationcode: string) => void) | undefined;

  constructor(
    args: TransferArgs,
    /** The passenger's position as the user holder keeps it (latitude 0 when none). */
    private readonly location: () => { latitude: number; longitude: number },
    /** Told of every current answer (the reminders on this line read it too). */
    private readonly onAnswer?: (routeService: RouteService, buses: Dbus[], time: number) => void,
  ) {
    super();
    this.routecode = args.routecode;
    this.servicecode = args.servicecode;
    this.stationcode = args.stationcode;
    this.stationsid = args.stationsid;
    this.markName = args.markname ? args.markname : null;
    this.onMarked = args.onmarked;
  }

  /** The first station list that comes selects the station named when the page opened. */
  private markByName(routeService: RouteService): void {
    if (this.markName === null) return;
    const code = favStationCode(routeService.stations, this.markName);
    this.markName = null;
    if (code === null) return;
    this.stationcode = code;
    this.onMarked?.(code);
  }

  get stations(): RouteStation[] {
    return this.routeService?.stations ?? [];
  }

  /** The buses seen from the selected station, nearest first. */
  get squares(): BusInfoSquare[] {
    return buildSquares(this.stations, this.buses, this.stationcode);
  }

  /** The strip hands over its scroll operation while it is drawn. */
  setScroller(scroll: ((position: number) => void) | null): void {
    this.onScroll = this.alive ? scroll : null;
  }

  isAlive(): boolean {
    return this.alive;
  }

  /** Opening: the first load, the refresh timer 3 seconds later, and the first scroll. */
  open(): void {
    void this.getdata();
    this.later(TIMER_START_MS, () => this.startTimer());
    this.starthandle();
  }

  /** Closing: nothing may reach the page any more, and its refresh stops. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const id of this.pending) clearTimeout(id);
    this.pending.clear();
    this.onScroll = null;
    DelayUtils.cancel();
  }

  private later(ms: number, action: () => void): void {
    const id = setTimeout(() => {
      this.pending.delete(id);
      if (this.alive) action();
    }, ms);
    this.pending.add(id);
  }

  /** Starts the shared refresh timer, unless the line map has it. */
  startTimer(): void {
    if (!this.alive || this.mapOpen) return;
    DelayUtils.truerefresh(() => this.gate.tick(), REFRESH_SECONDS);
  }

  /** Another page came on top of this one, or went: no refresh underneath another page. */
  setCovered(covered: boolean): void {
    if (this.alive) this.gate.setCovered(covered);
  }

  isMapOpen(): boolean {
    return this.mapOpen;
  }

  /** The line map takes the shared timer over while it is open. */
  mapOpened(): void {
    this.mapOpen = true;
    // The map refreshes the line itself; coming back from it is no reason to refresh at once.
    this.gate.forget();
  }

  /** The line map stopped the shared timer when it closed: start ours again 3 seconds later. */
  mapClosed(): void {
    this.mapOpen = false;
    this.later(TIMER_START_MS, () => this.startTimer());
  }

  /** Redraws: the selected position follows the selected code, the name what is drawn as selected. */
  changed(): void {
    if (!this.alive) return;
    const stations = this.stations;
    const found = positionOfCode(stations, this.stationcode);
    if (found >= 0) {
      this.position = found;
      const name = nameOf(stations[found]);
      if (name !== null) this.stationName = name;
    }
    this.notifyListeners();
  }

  private get lineServiceCode(): string {
    return `${this.routecode}_${this.servicecode}`;
  }

  /** The line direction, or why there is none. */
  private async loadRouteService(): Promise<LineReply> {
    try {
      const answer = await callApi('getRouteService', this.routecode, this.servicecode);
      if (answer.result === null)
        return { kind: 'none', message: answer.success === false ? answer.message : null };
      return { kind: 'line', routeService: boundedLine(answer.result) };
    } catch (error) {
      if (isTransportError(error)) return { kind: 'network' };
      log('线路数据：', error);
      return { kind: 'none', message: null };
    }
  }

  /** The buses, or null when the request failed or brought nothing usable. */
  private async loadBuses(): Promise<Dbus[] | null> {
    try {
      const { result } = await callApi('queryRouteBusInfos', this.lineServiceCode);
      return result === null ? null : boundedBuses(result);
    } catch (error) {
      if (!isTransportError(error)) log('车辆数据：', error);
      return null;
    }
  }

  /** Whether a reply to the load numbered `load` of `generation` may still change the page. */
  private current(generation: number, load: number, taken: number): boolean {
    return this.alive && generation === this.generation && load > taken;
  }

  /**
   * Changes of direction or station make every reply on its way belong to the past. A load that
   * was on its way is asked for again at once, for what the page shows now, so that dropping its
   * reply leaves nothing waiting for the next tick.
   */
  private supersede(askAgain: boolean): void {
    this.generation += 1;
    if (askAgain && this.inFlight > 0) void this.refreshdata();
  }

  /** Counts a load while its replies are on their way. */
  private async tracked(load: () => Promise<void>): Promise<void> {
    this.inFlight += 1;
    try {
      await load();
    } finally {
      this.inFlight -= 1;
    }
  }

  /** The line and its buses both came: they are current, and kept for an offline start. */
  private answeredNow(): void {
    const time = Date.now();
    this.freshness = answered(time);
    const routeService = this.routeService;
    if (routeService) {
      void keptAnswers.lines.remember({
        line: `${routeService.routecode}_${routeService.servicecode}`,
        time,
        routeService,
        buses: this.buses,
      });
      this.onAnswer?.(routeService, this.buses, time);
    }
  }

  /** The first load got nothing: the line as it was last shown, marked with its age, or no data. */
  private async fallBack(reply: LineReply): Promise<void> {
    const kept = reply.kind === 'network' ? await keptAnswers.lines.recall(this.lineServiceCode) : null;
    if (!this.alive || this.routeService) return;
    if (kept) {
      this.routeService = boundedLine(kept.routeService);
      this.buses = boundedBuses(kept.buses);
      this.markByName(this.routeService);
      this.fillTables(this.routeService);
      this.selectDefaultStation();
      this.phase = 'ready';
      this.busPhase = 'ready';
      this.freshness = keptFrom(kept.time);
      this.changed();
      this.starthandle();
      return;
    }
    this.phase = 'failed';
    this.refusal = reply.kind === 'none' ? reply.message : null;
    this.changed();
  }

  private fillTables(routeService: RouteService): void {
    const stations = routeService.stations as RouteStation[];
    this.codes = stations.map((station) => codeOf(station) ?? '');
    this.ids = stations.map(idText);
  }

  /** Whether the tables were filled from this station list. */
  private tablesMatch(routeService: RouteService): boolean {
    const stations = routeService.stations as RouteStation[];
    return (
      stations.length === this.codes.length &&
      stations.every((station, index) => (codeOf(station) ?? '') === this.codes[index])
    );
  }

  /** Opened without a station (from a line search): the line's last station is selected. */
  private selectDefaultStation(): void {
    const last = this.codes.length - 1;
    if (this.stationcode === '0' && this.stationsid === '0' && last >= 0) {
      this.position = last;
      this.stationcode = this.codes[last] ?? '';
      this.stationsid = this.ids[last] ?? '';
    }
  }

  /** The first load. */
  getdata(): Promise<void> {
    return this.tracked(() => this.firstLoad());
  }

  private async firstLoad(): Promise<void> {
    const generation = this.generation;
    const load = ++this.issued;
    this.busy = true;
    this.changed();
    // The page knows the direction it opens on, so its buses are asked for together with the
    // line: the squares follow the strip without a second round trip. Without the line they
    // are dropped unread.
    const busesComing = this.loadBuses();
    const reply = await this.loadRouteService();
    if (!this.current(generation, load, this.takenLine)) return;
    if (reply.kind !== 'line') {
      this.busy = false;
      this.changed();
      await this.fallBack(reply);
      return;
    }
    this.takenLine = load;
    const { routeService } = reply;
    this.routeService = routeService;
    this.markByName(routeService);
    this.phase = 'ready';
    this.refusal = null;
    this.changed();
    const buses = await busesComing;
    if (!this.current(generation, load, this.takenBuses)) return;
    this.takenBuses = load;
    if (buses) {
      this.buses = buses;
      this.busPhase = 'ready';
    } else if (this.busPhase !== 'ready') {
      this.busPhase = 'failed';
    }
    this.fillTables(routeService);
    this.selectDefaultStation();
    if (buses) this.answeredNow();
    this.busy = false;
    this.changed();
    // A load slower than a second missed the opening scroll.
    this.starthandle();
  }

  /** The periodic and manual refresh: the line and its buses are replaced in place. */
  refreshdata(): Promise<void> {
    return this.tracked(() => this.reload());
  }

  private async reload(): Promise<void> {
    const generation = this.generation;
    const load = ++this.issued;
    const reply = await this.loadRouteService();
    if (!this.current(generation, load, this.takenLine)) {
      // A reply that belongs to the past still ends the spinner of the press that asked for it.
      if (this.alive && this.busy && load === this.issued) {
        this.busy = false;
        this.changed();
      }
      return;
    }
    if (reply.kind !== 'line') {
      this.busy = false;
      if (reply.kind === 'network') this.freshness = renewalFailed(this.freshness);
      this.changed();
      if (!this.routeService) await this.fallBack(reply);
      return;
    }
    this.takenLine = load;
    const { routeService } = reply;
    this.routeService = routeService;
    this.phase = 'ready';
    this.refusal = null;
    // The tables normally stay as the first load filled them; a refresh that brings another
    // station list (the first load failed, or the direction changed without a selected
    // station) fills them, so that a tap on a station selects that station.
    if (!this.tablesMatch(routeService)) {
      this.markByName(routeService);
      this.fillTables(routeService);
      this.selectDefaultStation();
    }
    this.changed();
    const buses = await this.loadBuses();
    if (!this.current(generation, load, this.takenBuses)) {
      if (this.alive && this.busy && load === this.issued) {
        this.busy = false;
        this.changed();
      }
      return;
    }
    this.takenBuses = load;
    if (buses) {
      this.buses = buses;
      this.busPhase = 'ready';
      this.answeredNow();
    } else {
      this.freshness = renewalFailed(this.freshness);
      if (this.busPhase !== 'ready') this.busPhase = 'failed';
    }
    this.changed();
    this.starthandle();
    this.busy = false;
    this.changed();
  }

  /** The refresh button. */
  refresh(): void {
    this.busy = true;
    this.changed();
    void this.refreshdata();
  }

  /** "换向": the other direction, seen from the same-named station when there is one. */
  changedirection(): void {
    this.servicecode = this.servicecode === '00' ? '99' : '00';
    // The station named at the opening belongs to the direction left behind.
    this.markName = null;
    const station =
      this.stationName === '' ? undefined : this.stations.find((s) => s.stationsName === this.stationName);
    // Whatever is on its way was asked for the direction left behind. No station drawn as
    // selected: the next load fetches the other direction.
    this.supersede(!station);
    this.changed();
    if (!station) return;
    void this.reqchangedir(typeof station.stationname === 'string' ? station.stationname : this.stationName);
  }

  async reqchangedir(stationName: string): Promise<void> {
    const generation = this.generation;
    const { latitude, longitude } = this.location();
    let routeService: RouteService;
    try {
      const { result } = await callApi(
        'getRouteServiceintrans',
        latitude,
        longitude,
        this.routecode,
        this.servicecode,
        stationName,
      );
      // Nothing for the other direction: the page keeps what it has.
      if (result === null) return;
      routeService = boundedLine(result);
    } catch (error) {
      if (!isTransportError(error)) log('换向：', error);
      return;
    }
    // Another switch or another station since: this reply is for what the page showed before.
    if (!this.alive || generation !== this.generation) return;
    this.routeService = routeService;
    this.phase = 'ready';
    this.refusal = null;
    this.fillTables(routeService);
    this.stationcode = routeService.nearStationCode;
    const position = this.codes.indexOf(this.stationcode);
    if (position >= 0) {
      this.stationsid = this.ids[position] ?? '';
      this.position = position;
      this.starthandle();
    }
    // The buses of the direction left behind do not belong on this line.
    this.buses = [];
    this.busPhase = 'loading';
    this.changed();
    const buses = await this.loadBuses();
    if (!this.alive || generation !== this.generation) return;
    // Without an answer the new direction shows no buses until the next refresh, and says why.
    this.buses = buses ?? [];
    this.busPhase = buses ? 'ready' : 'failed';
    if (buses) this.answeredNow();
    else this.freshness = NO_ANSWER;
    this.changed();
    this.starthandle();
  }

  /** A tap on the station at position j selects it and brings it into view at once. */
  scrollpoint(j: number): void {
    this.onScroll?.(j);
    this.position = j;
    this.stationcode = this.codes[j] ?? codeOf(this.stations[j]) ?? this.stationcode;
    this.stationsid = this.ids[j] ?? idText(this.stations[j]);
    // A refresh on its way was asked for the station before.
    this.supersede(true);
    this.changed();
  }

  /** A second from now, scrolls the strip to the selected station if it moved since the last time. */
  starthandle(): void {
    this.later(SCROLL_DELAY_MS, () => {
      // Nothing to scroll while the strip is not drawn (no line yet): try again next time.
      if (this.position === this.lastScrolled || !this.onScroll) return;
      this.lastScrolled = this.position;
      this.onScroll(this.position);
    });
  }
}
