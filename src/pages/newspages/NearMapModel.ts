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

function labelHtml(name: string): string {
  return `<div class="near-map__label">${escapeHtml(name)}</div>`;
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
  /** One name label per station, at the station's index (none for a station without position). */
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

  drawstationinfo(): void {
    const map = this.map;
    if (!map) return;
    this.labelMarkers = this.stations.map((station) => {
      const position = positionOf(station);
      if (position === null) return null;
      const name = station.stationsName ?? '';
      const marker = map.addMarker({
        position,
        look: { kind: 'html', html: labelHtml(name) },
        title: name,
        snippet: '',
        draggable: false,
        infoWindowEnable: true,
        visible: true,
        rotation: 0,
        anchor: LABEL_ANCHOR,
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
    // Labels of stations at one spot lie on top of each other; the tap opens the first one.
    const index = this.labelMarkers.findIndex((label) => {
      if (label === null) return false;
      const at = map.markerPosition(label);
      return at.latitude === tapped.latitude && at.longitude === tapped.longitude;
    });
    const station = this.stations[index];
    if (index >= 0 && station) this.args.openStation(station);
  }

  leave(): void {
    if (this.closed) return;
    this.closed = true;
    this.map?.destroy();
    this.map = null;
  }
}
