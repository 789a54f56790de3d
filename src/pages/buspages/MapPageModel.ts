/**
 * What the line map does, apart from how its buttons look: draws one direction of a line (its
 * course, its stations, its buses), marks the selected station, labels the bus nearest to it,
 * refreshes the buses every 15 seconds and switches to the other direction.
 */
import { asset } from '#/components/AppPage';
import type { UserData } from '#/data/UserData';
import type { Dbus, RouteService, RouteStation } from '#/entry/BusRecords';
import { callApi } from '#/http/Api';
import { isTransportError, isUntoldFailure } from '#/http/HttpUtils';
import type { DevicePlatform } from '#/platform/device';
import {
  escapeHtml,
  type LatLng,
  type MapView,
  type MarkerHandle,
  type MarkerImage,
} from '#/platform/mapView';
import { boxAt, type Box, clearSide, labelSize, overlaps, sidesAround } from '#/pages/mapLabels';
import { centreOnPassenger, openMap } from '#/pages/mapPages';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { DelayUtils } from '#/utils/DelayUtils';
import { answered, type Freshness, NO_ANSWER, renewalFailed } from '#/utils/Freshness';
import { log } from '#/utils/log';
import { ToastUtils } from '#/utils/ToastUtils';
import { maplabeltext, squareformap } from './squareformap';
import { boundedBuses, boundedLine } from './TransferModel';

/** Seconds between two refreshes of the buses. */
export const REFRESH_SECONDS = 15;
/** Seconds after an accepted refresh during which another one is refused. */
export const COOL_DOWN = 8;
export const MAP_ZOOM = 13;
/** How far north of its bus the label floats, in degrees of latitude. */
export const LABEL_OFFSET = 0.0005;
export const LINE_WIDTH = 20;
export const LINE_COLOR = '#90ee90';

const image = (name: string, size: number): MarkerImage => ({ url: asset(name), width: size, height: size });
export const ICONS = {
  bus: image('map_icon_bus.png', 30),
  first: image('图标--始发站.png', 24),
  last: image('图标--终点站.png', 24),
  unselect: image('station--unselect.png', 15),
  selected: image('station--selected.png', 15),
};

const CENTRE = { x: 0.5, y: 0.5 };
/** The selected station's card and the bus label, as MapPage.css draws them. */
const CARD_FONT_PX = 14;
const CARD_PADDING = 16;
const CARD_HEIGHT = 49;
const LABEL_FONT_PX = 13;
const LABEL_PADDING_X = 2;
const LABEL_HEIGHT = 30;
/** How far a label moved off the card keeps from its bus (the bus icon's half and a little). */
const LABEL_GAP = 18;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function stationName(station: RouteStation | undefined): string {
  return textOf(station?.stationname);
}

function stationPosition(station: RouteStation | undefined): LatLng | null {
  const latitude = numberOf(station?.stationLatitudeAMap);
  const longitude = numberOf(station?.stationLongitudeAMap);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

function linePoints(routeService: RouteService): LatLng[] {
  const points: LatLng[] = [];
  for (const point of routeService.polyLines) {
    const latitude = numberOf(point.latAMap);
    const longitude = numberOf(point.lngAMap);
    if (latitude !== null && longitude !== null) points.push({ latitude, longitude });
  }
  return points;
}

/** The raised card naming the selected station. */
export function stationCard(name: string): string {
  return `<div class="line-map__card">${escapeHtml(name)}</div>`;
}

function labelHtml(text: string): string {
  return `<div class="line-map__label">${escapeHtml(text)}</div>`;
}

export interface MapPageModelArgs {
  routeService: RouteService;
  buses: Dbus[];
  position: number;
  /** The station name the page was given; sent along when switching direction. */
  stationName: string;
  user: UserData;
  device: DevicePlatform;
  /** How current the line page's buses were when it opened the map. */
  freshness?: Freshness;
  /** Whether the line page had an answer for the buses at all (by default it had). */
  busesKnown?: boolean;
}

/** Said when the other direction could not be asked for. */
export const SWITCH_FAILED = '网络连接出错，请稍后重试';

/** The line map's state; the page redraws its title card and spinner when it notifies. */
export class MapPageModel extends ChangeNotifier {
  /** The line shown; a refresh or a direction switch replaces it, and the title card shows it. */
  routeService: RouteService;
  /** Whether the spinner shows (a refresh asked for with the button is on its way). */
  busy = false;
  /** How current the buses on the map are. */
  freshness: Freshness;
  /** The buses: known, still to come (the line page had none yet), or failed with none known. */
  busPhase: 'loading' | 'ready' | 'failed';
  buses: Dbus[];
  /** Index of the selected station in the route service's stations. */
  position: number;
  busMarkers: MarkerHandle[] = [];
  stationMarkers: MarkerHandle[] = [];
  labelMarker: MarkerHandle | null = null;
  lastTapped: MarkerHandle | null = null;
  /** Refreshes are refused while this is above 0. */
  counter = 0;
  map: MapView | null = null;
  closed = false;
  /** Counts direction switches, so that a reply for the direction left behind is dropped. */
  private generation = 0;
  private readonly onUser = () => this.showMyLocation();

  constructor(private readonly args: MapPageModelArgs) {
    super();
    this.routeService = boundedLine(args.routeService);
    this.buses = boundedBuses(args.buses);
    this.position = Math.max(0, args.position);
    this.freshness = args.freshness ?? NO_ANSWER;
    this.busPhase = args.busesKnown === false ? 'loading' : 'ready';
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }

  setRouteService(routeService: RouteService): void {
    this.routeService = routeService;
    this.notifyListeners();
  }

  private get stations(): RouteStation[] {
    return this.routeService.stations;
  }

  /** Where the map opens: the selected station, else the line's start, else the passenger. */
  initialCenter(): LatLng {
    return (
      stationPosition(this.stations[this.position]) ??
      linePoints(this.routeService)[0] ??
      this.args.user.positionOrDefault()
    );
  }

  /** The page opened: takes over the shared refresh and creates the map (resolves when drawn). */
  open(container: HTMLElement): Promise<void> {
    DelayUtils.truerefresh(() => void this.refesh(), REFRESH_SECONDS);
    this.args.user.addListener(this.onUser);
    // Opened before the line page knew any bus: ask now rather than show an empty line for 15 s.
    if (this.busPhase === 'loading') void this.refesh();
    return openMap(
      container,
      { center: this.initialCenter(), zoom: MAP_ZOOM },
      { isClosed: () => this.closed, ready: (map) => this.ready(map), logPrefix: '线路地图：' },
    );
  }

  ready(map: MapView): void {
    this.map = map;
    map.onMarkerTap((marker) => this.onclickmarker(marker));
    // A zoom brings the bus and the station's card nearer on screen, or takes them apart: the
    // label finds its place again.
    map.onMoveEnd(() => {
      if (this.labelMarker && !this.closed) this.placeLabel(this.position);
    });
    this.showMyLocation();
    this.drawline();
    this.drawbus();
    this.drawstation();
  }

  private showMyLocation() {
    const { latitude, longitude } = this.args.user.location;
    this.map?.showMyLocation(latitude === 0 ? null : { latitude, longitude });
  }

  drawline(): void {
    const texture = this.args.device === 'ios' ? 'texture_green_ios.png' : 'texture_green.png';
    this.map?.addPolyline({
      points: linePoints(this.routeService),
      width: LINE_WIDTH,
      color: LINE_COLOR,
      texture: asset(texture),
      kind: 'route',
      label: `${this.routeService.routename}线路走向`,
    });
  }

  drawbus(): void {
    const map = this.map;
    this.busMarkers = [];
    if (!map) return;
    for (const bus of this.buses) {
      this.busMarkers.push(
        map.addMarker({
          position: { latitude: bus.latAMap, longitude: bus.lonAMap },
          look: { kind: 'image', ...ICONS.bus },
          // Turned to the bus's heading.
          rotation: -bus.angle,
          title: '',
          snippet: '',
          infoWindowEnable: true,
          anchor: CENTRE,
          draggable: false,
          visible: true,
          zIndex: 1,
          kind: 'bus',
          label: `公交车 ${bus.plate}`,
        }),
      );
    }
  }

  private stationIcon(index: number): MarkerImage {
    if (index === 0) return ICONS.first;
    if (index === this.stations.length - 1) return ICONS.last;
    return ICONS.unselect;
  }

  drawstation(): void {
    const map = this.map;
    this.stationMarkers = [];
    if (!map) return;
    this.stationMarkers = map.addMarkers(
      this.stations.map((station, index) => {
        const position = stationPosition(station);
        return {
          position: position ?? { latitude: 0, longitude: 0 },
          look: { kind: 'image' as const, ...this.stationIcon(index) },
          title: stationName(station),
          snippet: '',
          infoWindowEnable: this.args.device === 'android',
          anchor: CENTRE,
          draggable: false,
          // A station without coordinates keeps its place in the list but is not drawn.
          visible: position !== null,
          kind: 'station',
        };
      }),
    );
    this.opencenter();
  }

  /** Marks the selected station with its card and icon, and labels the bus coming to it. */
  opencenter(): void {
    const map = this.map;
    if (!map) return;
    const name = stationName(this.stations[this.position]);
    if (name !== '') {
      for (const marker of this.stationMarkers) {
        if (map.markerTitle(marker) !== name) continue;
        map.showInfoWindow(marker, stationCard(name));
        map.setMarkerIcon(marker, ICONS.selected);
      }
    }
    this.placeLabel(this.position);
  }

  /**
   * Where the selected station's card covers the map (it floats above the station's icon,
   * MapPage.css draws it so), or null when no station is selected.
   */
  private cardBox(): Box | null {
    const map = this.map;
    const station = this.stations[this.position];
    const at = stationPosition(station);
    if (!map || !at) return null;
    const point = map.screenPoint(at);
    const last = this.stations.length - 1;
    const icon = this.position === 0 || this.position === last ? ICONS.first : ICONS.selected;
    const size = labelSize(stationName(station), CARD_FONT_PX, CARD_PADDING, CARD_HEIGHT);
    const bottom = point.y - icon.height / 2 - 4;
    return {
      left: point.x - size.width / 2,
      right: point.x + size.width / 2,
      top: bottom - size.height,
      bottom,
    };
  }

  /**
   * Puts the label above the bus nearest to the station at `position` (or none); when the
   * selected station's card would cover it there (the bus is at or near the station), below or
   * beside the bus instead.
   */
  placeLabel(position: number): void {
    const map = this.map;
    if (!map) return;
    if (this.labelMarker) {
      map.removeMarker(this.labelMarker);
      this.labelMarker = null;
    }
    const square = squareformap(this.stations, this.buses, position);
    const text = maplabeltext(square);
    if (square === null || text === '') return;
    // The label sits on the bus's marker; a bus not drawn (its reply failed) gets none.
    const busMarker = this.busMarkers[square.spare];
    if (!busMarker) return;
    const at = map.markerPosition(busMarker);
    const above = { latitude: at.latitude + LABEL_OFFSET, longitude: at.longitude };
    const size = labelSize(text, LABEL_FONT_PX, LABEL_PADDING_X, LABEL_HEIGHT);
    const card = this.cardBox();
    let place = { position: above, anchor: CENTRE };
    if (card && overlaps(boxAt(map.screenPoint(above), size, CENTRE), card)) {
      const bus = map.screenPoint(at);
      const [, ...aside] = sidesAround(size, LABEL_GAP, CENTRE);
      place = { position: at, anchor: clearSide(bus, size, aside, [card]) };
    }
    this.labelMarker = map.addMarker({
      position: place.position,
      look: { kind: 'html', html: labelHtml(text) },
      title: '',
      snippet: '',
      anchor: place.anchor,
      draggable: false,
      visible: true,
      zIndex: 2,
      kind: 'label',
      label: text.trim(),
    });
  }

  onclickmarker(marker: MarkerHandle): void {
    const map = this.map;
    if (!map || this.closed) return;
    if (this.lastTapped?.id === marker.id) return;
    this.lastTapped = marker;
    if (this.labelMarker) {
      map.removeMarker(this.labelMarker);
      this.labelMarker = null;
    }
    const title = map.markerTitle(marker);
    const last = this.stationMarkers.length - 1;
    let matched = false;
    this.stationMarkers.forEach((station, index) => {
      const end = index === 0 || index === last;
      if (title !== '' && map.markerTitle(station) === title) {
        map.showInfoWindow(marker, stationCard(title));
        if (!end) map.setMarkerIcon(marker, ICONS.selected);
        this.position = index;
        matched = true;
      } else if (!end) {
        map.setMarkerIcon(station, ICONS.unselect);
      }
      // The first and the last station always show their own icons once another is chosen.
      if (end) map.setMarkerIcon(station, this.stationIcon(index));
    });
    if (matched) this.placeLabel(this.position);
  }

  /** One count-down second; the count ends by itself once the cool-down is over. */
  subbtncount(): void {
    if (this.counter < 1) {
      this.counter = 0;
      DelayUtils.btncancel();
      return;
    }
    this.counter -= 1;
  }

  /** Reloads the line and its buses (timer and refresh button); at most once per cool-down. */
  async refesh(): Promise<void> {
    if (this.closed) return;
    if (this.counter > 0) {
      this.setBusy(false);
      return;
    }
    this.counter = COOL_DOWN;
    DelayUtils.btncount(() => this.subbtncount());
    const generation = this.generation;
    const current = () => !this.closed && generation === this.generation;
    const { latitude, longitude } = this.args.user.location;
    try {
      const { routecode, servicecode } = this.routeService;
      const { result } = await callApi(
        'getRouteService2',
        String(latitude),
        String(longitude),
        routecode,
        servicecode,
      );
      if (!current()) return;
      if (result === null) {
        if (this.busPhase === 'loading') this.busPhase = 'failed';
        return;
      }
      this.setRouteService(boundedLine(result));

      const line = `${this.routeService.routecode}_${this.routeService.servicecode}`;
      const { result: buses } = await callApi('queryRouteBusInfos', line);
      if (!current()) return;
      this.removeBusMarkers();
      if (buses !== null) {
        this.buses = boundedBuses(buses);
        this.drawbus();
        this.freshness = answered();
      }
      // A reply without buses has none to draw: the map says nothing more about them.
      this.busPhase = 'ready';
      this.placeLabel(this.position);
    } catch (error) {
      // The buses on the map stay where they were, marked as not current.
      if (isTransportError(error)) {
        if (current()) {
          this.freshness = renewalFailed(this.freshness);
          if (this.busPhase === 'loading') this.busPhase = 'failed';
        }
      } else {
        log('线路地图刷新：', error);
      }
    } finally {
      if (!this.closed) this.setBusy(false);
    }
  }

  private removeBusMarkers() {
    this.map?.clearMarkers(this.busMarkers);
    this.busMarkers = [];
  }

  /** Shows the other direction of the line, keeping the selected station where it has one. */
  async changedirection(): Promise<void> {
    if (this.closed) return;
    const before = this.routeService;
    const direction = before.servicecode === '00' ? '99' : '00';
    const noted = stationName(this.stations[this.position]);
    const generation = ++this.generation;
    const current = () => !this.closed && generation === this.generation;
    const { latitude, longitude } = this.args.user.location;
    let next: RouteService;
    let buses: Dbus[] = [];
    let busesCame = false;
    this.setBusy(true);
    try {
      const { result } = await callApi(
        'getRouteServiceintrans',
        latitude,
        longitude,
        before.routecode,
        direction,
        this.args.stationName,
      );
      if (!current()) return;
      // Without the other direction's line there is nothing to switch to.
      if (result === null) return;
      next = boundedLine(result);
      const busAnswer = await callApi('queryRouteBusInfos', `${before.routecode}_${direction}`);
      if (!current()) return;
      if (busAnswer.result !== null) {
        buses = boundedBuses(busAnswer.result);
        busesCame = true;
      }
    } catch (error) {
      // The map keeps the direction it shows, and says why nothing changed.
      if (isTransportError(error)) {
        if (current() && isUntoldFailure(error)) ToastUtils.showToast(SWITCH_FAILED);
      } else {
        log('线路地图换向：', error);
      }
      return;
    } finally {
      if (current()) this.setBusy(false);
    }
    this.freshness = busesCame ? answered() : NO_ANSWER;
    this.busPhase = busesCame ? 'ready' : 'failed';
    this.buses = buses;
    this.setRouteService(next);

    const map = this.map;
    if (map) {
      map.clearMarkers(this.busMarkers);
      map.clearMarkers(this.stationMarkers);
      map.clear();
    }
    this.busMarkers = [];
    this.stationMarkers = [];
    this.labelMarker = null;
    this.lastTapped = null;
    const found = this.stations.findIndex((station) => stationName(station) === noted);
    if (found >= 0) this.position = found;
    this.drawline();
    if (this.buses.length > 0) this.drawbus();
    this.drawstation();
  }

  /** Centres the map on the passenger (the default position while none is known). */
  resetcenterzoom(): Promise<void> {
    return centreOnPassenger(() => this.map, this.args.user, {
      waitForFix: false,
      isClosed: () => this.closed,
    });
  }

  /** Leaving the page: stops the shared refresh, clears and releases the map. */
  leave(): void {
    if (this.closed) return;
    this.closed = true;
    DelayUtils.cancel();
    this.args.user.removeListener(this.onUser);
    const map = this.map;
    if (map) {
      map.clearMarkers(this.busMarkers);
      map.clearMarkers(this.stationMarkers);
      if (this.labelMarker) map.removeMarker(this.labelMarker);
      map.clear();
      map.destroy();
    }
    this.map = null;
    this.busMarkers = [];
    this.stationMarkers = [];
    this.labelMarker = null;
  }
}
