/**
 * What the nearby-stations map does: whenever the map comes to rest it asks for the stations
 * around its centre and puts a name label and an icon on the map for each; a tap on either opens
 * that station's lines.
 */
import { asset } from '#/components/AppPage';
import { config } from '#/config';
import type { UserData } from '#/data/UserData';
import type { Station } from '#/entry/BusRecords';
import { callApi } from '#/http/Api';
import { requireResult } from '#/http/replies';
import { isTransportError } from '#/http/HttpUtils';
import { escapeHtml, type LatLng, type MapView, type MarkerHandle } from '#/platform/mapView';
import { boxAt, type Box, clearSide, labelSize, sidesAround } from '#/pages/mapLabels';
import { centreOnPassenger, openMap } from '#/pages/mapPages';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { log } from '#/utils/log';
import { atMost } from '#/utils/plausible';

export const NEAR_ZOOM = 15;
/** The map asks for ten stations; it never draws more. */
export const STATIONS_ASKED = 10;
export const STATION_ICON = { url: asset('station--unselect.png'), width: 18, height: 18 };
/** The label floats above its station: anchored a fifth of its height below its bottom edge. */
export const LABEL_ANCHOR = { x: 0.5, y: 1.2 };
/** The label's type and box (NearMap.css draws it so). */
const LABEL_FONT_PX = 13;
const LABEL_PADDING_X = 8;
const LABEL_HEIGHT = 25;
/** How far a label that cannot float above its station keeps from it. */
const LABEL_GAP = 12;
/** The centre pin (NearMap.css): its tip on the map's centre, its body above it. */
export const PIN_SIZE = { width: 30, height: 45 };
/**
 * Stations of one name this close together (the stops of one place, one per direction or
 * platform) share one label: their labels would lie on top of each other.
 */
export const SHARED_LABEL_METRES = 300;

function labelHtml(name: string): string {
  return `<div class="near-map__label">${escapeHtml(name)}</div>`;
}

/** The distance between two positions, in metres (flat-earth, fine over a city block). */
function metresBetween(a: LatLng, b: LatLng): number {
  const metresPerDegree = 111_320;
  const dy = (a.latitude - b.latitude) * metresPerDegree;
  const dx = (a.longitude - b.longitude) * metresPerDegree * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

function positionOf(station: Station): LatLng | null {
  const { latAMap, lonAMap } = station;
  if (typeof latAMap !== 'number' || typeof lonAMap !== 'number') return null;
  if (!Number.isFinite(latAMap) || !Number.isFinite(lonAMap)) return null;
  return { latitude: latAMap, longitude: lonAMap };
}

export interface NearMapModelArgs {
  user: UserData;
  /** Opens the line list of a station. */
  openStation(station: Station): void;
  /** The point the map opens at (an address names it); the passenger's position without one. */
  center?: LatLng;
}

/** Two centres the same to a tenth of a metre. */
const samePoint = (a: LatLng, b: LatLng) =>
  Math.abs(a.latitude - b.latitude) < 1e-6 && Math.abs(a.longitude - b.longitude) < 1e-6;

/** The stations map's state; it notifies when a reply replaces the stations shown. */
export class NearMapModel extends ChangeNotifier {
  /** The stations of the last reply, in reply order. */
  stations: Station[] = [];
  /**
   * The name labels, at their station's index (none for a station without position, nor for one
   * whose name a label close by already gives).
   */
  labelMarkers: (MarkerHandle | null)[] = [];
  /** Every marker put on the map since the last reply. */
  allMarkers: MarkerHandle[] = [];
  map: MapView | null = null;
  closed = false;
  /**
   * The stations query: on its way to its first answer, answered, or failed the last time
   * (the stations of an earlier answer, if any, stay on the map).
   */
  phase: 'loading' | 'ready' | 'failed' = 'loading';
  /** The backend's words when it refused the last query. */
  refusal: string | null = null;
  /** Where the last query was asked for, to ask again. */
  private lastCenter: LatLng | null = null;
  /**
   * The point the passenger chose by moving the map (or that the page was opened at): null
   * while the map rests on the passenger's own position, which the page's address never shows.
   */
  chosenCenter: LatLng | null = null;
  /** Numbers the queries, so that only the failure of the latest one is shown as such. */
  private issued = 0;

  constructor(private readonly args: NearMapModelArgs) {
    super();
    this.chosenCenter = args.center ? { ...args.center } : null;
  }

  /** Where the map opens: the held position, the default position while none is held. */
  initialCenter(): LatLng {
    if (this.args.center) return { ...this.args.center };
    const user = this.args.user;
    if (user.location.latitude === 0) {
      user.setlocation({ latitude: config.defaultLat, longitude: config.defaultLng });
    }
    return { latitude: user.location.latitude, longitude: user.location.longitude };
  }

  /** Creates the map; resolves when it is ready. */
  open(container: HTMLElement): Promise<void> {
    return openMap(
      container,
      { center: this.initialCenter(), zoom: NEAR_ZOOM },
      { isClosed: () => this.closed, ready: (map) => this.ready(map), logPrefix: '附近站点地图：' },
    );
  }

  ready(map: MapView): void {
    this.map = map;
    map.onMoveEnd((center) => void this.querystationsbymove(center));
    this.drawstationinfo();
    this.drawstation();
    map.onMarkerTap((marker) => this.onclickmarker(marker));
    const point = this.args.center;
    if (!point) {
      void this.resetcenterzoom();
      return;
    }
    // Opened at a point: the stations there, without moving to the passenger.
    map.setZoomByCenter(true);
    void this.querystationsbymove(map.getCenter());
  }

  /** Brings the map back to the passenger's position (the default one while none is known). */
  resetcenterzoom(): Promise<void> {
    return centreOnPassenger(() => this.map, this.args.user, {
      waitForFix: true,
      isClosed: () => this.closed,
    });
  }

  /** The map came to rest: the stations around its centre replace the ones shown. */
  async querystationsbymove(center: LatLng): Promise<void> {
    const query = ++this.issued;
    this.lastCenter = center;
    const own = this.args.user.location;
    const onPassenger = samePoint(center, own);
    const chosen = onPassenger ? null : { latitude: center.latitude, longitude: center.longitude };
    if (
      (chosen === null) !== (this.chosenCenter === null) ||
      (chosen && !samePoint(chosen, this.chosenCenter!))
    ) {
      this.chosenCenter = chosen;
      this.notifyListeners();
    }
    let stations: Station[];
    try {
      const answer = await callApi(
        'getStationsByLocationinmap',
        String(center.latitude),
        String(center.longitude),
      );
      if (this.closed) return;
      if (answer.success === false) {
        // The map keeps the stations it shows, and says why no new ones came.
        this.failed(query, answer.message || null);
        return;
      }
      stations = atMost(requireResult(answer, 'stations'), STATIONS_ASKED);
    } catch (error) {
      // The map keeps the stations it shows.
      if (!isTransportError(error)) log('附近站点：', error);
      if (!this.closed) this.failed(query, null);
      return;
    }
    // Replies are drawn in the order they arrive: the last to arrive stays.
    this.phase = 'ready';
    this.refusal = null;
    this.stations = stations;
    this.map?.clearMarkers(this.allMarkers);
    this.allMarkers = [];
    this.labelMarkers = [];
    this.drawstationinfo();
    this.drawstation();
    this.notifyListeners();
  }

  private failed(query: number, refusal: string | null): void {
    // A newer query has answered or is still on its way: this failure is not the last word.
    if (query !== this.issued) return;
    this.phase = 'failed';
    this.refusal = refusal;
    this.notifyListeners();
  }

  /** "刷新重试": asks again for the stations around where the map rests. */
  retry(): void {
    const center = this.map?.getCenter() ?? this.lastCenter;
    if (!center || this.closed) return;
    this.phase = 'loading';
    this.notifyListeners();
    void this.querystationsbymove(center);
  }

  /**
   * One name label per station, floating above it where the centre pin and the labels already
   * drawn leave room, else below or beside it. A station of the same name as one labelled just
   * by it gets none: the first one's label names both.
   */
  drawstationinfo(): void {
    const map = this.map;
    if (!map) return;
    const centre = map.screenPoint(map.getCenter());
    const taken: Box[] = [
      {
        left: centre.x - PIN_SIZE.width / 2,
        top: centre.y - PIN_SIZE.height,
        right: centre.x + PIN_SIZE.width / 2,
        bottom: centre.y,
      },
    ];
    const labelled: { name: string; position: LatLng }[] = [];
    this.labelMarkers = this.stations.map((station) => {
      const position = positionOf(station);
      if (position === null) return null;
      const name = station.stationsName ?? '';
      const shared = labelled.some(
        (other) => other.name === name && metresBetween(other.position, position) <= SHARED_LABEL_METRES,
      );
      if (shared) return null;
      labelled.push({ name, position });
      const point = map.screenPoint(position);
      const size = labelSize(name, LABEL_FONT_PX, LABEL_PADDING_X, LABEL_HEIGHT);
      const anchor = clearSide(point, size, sidesAround(size, LABEL_GAP, LABEL_ANCHOR), taken);
      taken.push(boxAt(point, size, anchor));
      const marker = map.addMarker({
        position,
        look: { kind: 'html', html: labelHtml(name) },
        title: name,
        snippet: '',
        draggable: false,
        infoWindowEnable: true,
        visible: true,
        rotation: 0,
        anchor,
        zIndex: 1,
        kind: 'station-label',
      });
      this.allMarkers.push(marker);
      return marker;
    });
  }

  drawstation(): void {
    const map = this.map;
    if (!map) return;
    for (const station of this.stations) {
      const position = positionOf(station);
      if (position === null) continue;
      this.allMarkers.push(
        map.addMarker({
          position,
          look: { kind: 'image', ...STATION_ICON },
          title: station.stationsName ?? '',
          snippet: '',
          draggable: false,
          infoWindowEnable: true,
          visible: true,
          rotation: 0,
          anchor: { x: 0.5, y: 0.5 },
          kind: 'station',
        }),
      );
    }
  }

  /** A label or an icon was tapped: opens the station standing there. */
  onclickmarker(marker: MarkerHandle): void {
    const map = this.map;
    if (!map || this.closed) return;
    const tapped = map.markerPosition(marker);
    // A label and an icon stand at their station's position; of stations at one spot, the tap
    // opens the first one.
    const station = this.stations.find((candidate) => {
      const at = positionOf(candidate);
      return at !== null && at.latitude === tapped.latitude && at.longitude === tapped.longitude;
    });
    if (station) this.args.openStation(station);
  }

  leave(): void {
    if (this.closed) return;
    this.closed = true;
    this.map?.destroy();
    this.map = null;
  }
}
