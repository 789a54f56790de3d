/**
 * The state of the line detail page and what changes it: the first load, the periodic and
 * manual refreshes, the direction switch and the choice of a station on the strip. The page
 * draws itself from this and redraws whenever it notifies.
 */
import type { Dbus, RouteService, RouteStation } from '#/entry/BusRecords';
import { callApi } from '#/http/Api';
import { isTransportError } from '#/http/HttpUtils';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { DelayUtils } from '#/utils/DelayUtils';
import { log } from '#/utils/log';
import { buildSquares, codeOf, positionOfCode, type BusInfoSquare } from './BusInfoSquare';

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
}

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
  /** Scrolls the strip to a position; set by the strip while it is drawn. */
  private onScroll: ((position: number) => void) | null = null;

  private alive = true;
  private mapOpen = false;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    args: TransferArgs,
    /** The passenger's position as the user holder keeps it (latitude 0 when none). */
    private readonly location: () => { latitude: number; longitude: number },
  ) {
    super();
    this.routecode = args.routecode;
    this.servicecode = args.servicecode;
    this.stationcode = args.stationcode;
    this.stationsid = args.stationsid;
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
    DelayUtils.truerefresh(() => void this.refreshdata(), REFRESH_SECONDS);
  }

  isMapOpen(): boolean {
    return this.mapOpen;
  }

  /** The line map takes the shared timer over while it is open. */
  mapOpened(): void {
    this.mapOpen = true;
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

  /** The line direction, or null when the request failed or brought nothing usable. */
  private async loadRouteService(): Promise<RouteService | null> {
    try {
      return (await callApi('getRouteService', this.routecode, this.servicecode)).result;
    } catch (error) {
      if (!isTransportError(error)) log('线路数据：', error);
      return null;
    }
  }

  /** The buses, or null when the request failed or brought nothing usable. */
  private async loadBuses(): Promise<Dbus[] | null> {
    try {
      return (await callApi('queryRouteBusInfos', this.lineServiceCode)).result;
    } catch (error) {
      if (!isTransportError(error)) log('车辆数据：', error);
      return null;
    }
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
  async getdata(): Promise<void> {
    this.busy = true;
    this.changed();
    const routeService = await this.loadRouteService();
    if (!this.alive) return;
    if (!routeService) {
      this.busy = false;
      this.changed();
      return;
    }
    this.routeService = routeService;
    this.changed();
    const buses = await this.loadBuses();
    if (!this.alive) return;
    if (buses) this.buses = buses;
    this.fillTables(routeService);
    this.selectDefaultStation();
    this.busy = false;
    this.changed();
    // A load slower than a second missed the opening scroll.
    this.starthandle();
  }

  /** The periodic and manual refresh: the line and its buses are replaced in place. */
  async refreshdata(): Promise<void> {
    const routeService = await this.loadRouteService();
    if (!this.alive) return;
    if (!routeService) {
      this.busy = false;
      this.changed();
      return;
    }
    this.routeService = routeService;
    // The tables normally stay as the first load filled them; a refresh that brings another
    // station list (the first load failed, or the direction changed without a selected
    // station) fills them, so that a tap on a station selects that station.
    if (!this.tablesMatch(routeService)) {
      this.fillTables(routeService);
      this.selectDefaultStation();
    }
    this.changed();
    const buses = await this.loadBuses();
    if (!this.alive) return;
    if (buses) this.buses = buses;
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
    this.changed();
    if (this.stationName === '') return;
    const station = this.stations.find((s) => s.stationsName === this.stationName);
    // No station drawn as selected: the next refresh loads the other direction.
    if (!station) return;
    void this.reqchangedir(typeof station.stationname === 'string' ? station.stationname : this.stationName);
  }

  async reqchangedir(stationName: string): Promise<void> {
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
      routeService = result;
    } catch (error) {
      if (!isTransportError(error)) log('换向：', error);
      return;
    }
    if (!this.alive) return;
    this.routeService = routeService;
    this.fillTables(routeService);
    this.stationcode = routeService.nearStationCode;
    const position = this.codes.indexOf(this.stationcode);
    if (position >= 0) {
      this.stationsid = this.ids[position] ?? '';
      this.position = position;
      this.starthandle();
    }
    this.changed();
    // The buses of the direction left behind do not belong on this line: without an answer
    // the new direction shows none until the next refresh.
    const buses = await this.loadBuses();
    if (!this.alive) return;
    this.buses = buses ?? [];
    this.changed();
    this.starthandle();
  }

  /** A tap on the station at position j selects it and brings it into view at once. */
  scrollpoint(j: number): void {
    this.onScroll?.(j);
    this.position = j;
    this.stationcode = this.codes[j] ?? codeOf(this.stations[j]) ?? this.stationcode;
    this.stationsid = this.ids[j] ?? idText(this.stations[j]);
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
