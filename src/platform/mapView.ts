/**
 * The map view: a slippy map with markers, one textured line, the own position, the centre and
 * zoom, and notifications of taps and moves. Coordinates are AMap (GCJ-02) coordinates
 * throughout, the same as the "AMap" fields of the backend's records.
 *
 * The real view (Leaflet) lives in its own module and is loaded only when a page creates a map,
 * so that the first screen never carries it. Tests use `FakeMapViewFactory`, which records every
 * operation and lets a test tap a marker or end a move.
 */

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A point of the map's box in CSS pixels from its top left corner. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** A picture shown at a fixed size in CSS pixels. */
export interface MarkerImage {
  url: string;
  width: number;
  height: number;
}

/** What a marker shows: a picture, or drawn content (trusted markup: escape outside text). */
export type MarkerLook = ({ kind: 'image' } & MarkerImage) | { kind: 'html'; html: string };

export interface MarkerOptions {
  position: LatLng;
  look: MarkerLook;
  /** The marker's title; pages find markers by it. Empty by default. */
  title?: string;
  snippet?: string;
  /** Degrees, counter-clockwise (a bus heading east at angle 90 is drawn with rotation −90). */
  rotation?: number;
  /** The point of the look that sits on the position, as fractions of its width and height. */
  anchor?: { x: number; y: number };
  draggable?: boolean;
  /** A tap shows the default information window (title and snippet) when there is a title. */
  infoWindowEnable?: boolean;
  visible?: boolean;
  /** Drawing order among markers: higher is on top. */
  zIndex?: number;
  /** What the marker stands for ("station", "bus" ...), written as data-marker for tools and tests. */
  kind?: string;
  /** The accessible name; the title when not given. */
  label?: string;
}

/** A marker put on a map; opaque to pages. */
export interface MarkerHandle {
  readonly id: number;
}

export interface PolylineOptions {
  points: LatLng[];
  /** Width in CSS pixels. */
  width: number;
  color: string;
  /** A picture repeated along the line; the colour shows where it has not loaded. */
  texture?: string;
  kind?: string;
  label?: string;
}

export interface PolylineHandle {
  readonly id: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  zoomControls: boolean;
  rotateGestures: boolean;
}

export type MarkerTapHandler = (marker: MarkerHandle) => void;
export type MoveEndHandler = (center: LatLng) => void;

/** A map on screen, ready for use. */
export interface MapView {
  addMarker(options: MarkerOptions): MarkerHandle;
  /** Adds several markers at once, in order. */
  addMarkers(options: MarkerOptions[]): MarkerHandle[];
  removeMarker(marker: MarkerHandle): void;
  /** Removes every marker of the list. */
  clearMarkers(markers: readonly MarkerHandle[]): void;
  /** Removes every marker, line and information window; the own position stays. */
  clear(): void;
  markerTitle(marker: MarkerHandle): string;
  markerPosition(marker: MarkerHandle): LatLng;
  setMarkerIcon(marker: MarkerHandle, image: MarkerImage): void;
  /** Shows a custom information window above the marker (trusted markup); one at a time. */
  showInfoWindow(marker: MarkerHandle, html: string): void;
  hideInfoWindow(): void;
  addPolyline(options: PolylineOptions): PolylineHandle;
  /** Shows the own position as a dot without an accuracy circle; null hides it. */
  showMyLocation(position: LatLng | null): void;
  setCenter(center: LatLng): void;
  getCenter(): LatLng;
  getZoom(): number;
  /**
   * Where a position lies in the map's box now, in CSS pixels from its top left corner (the
   * centre of the map is the middle of the box): for keeping drawn things apart.
   */
  screenPoint(position: LatLng): ScreenPoint;
  /** Makes pinch, wheel and double-tap zooming keep the map centre in place. */
  setZoomByCenter(on: boolean): void;
  /** Tells of every tap on a marker; returns the unsubscription. */
  onMarkerTap(handler: MarkerTapHandler): () => void;
  /** Tells of the end of every move, the passenger's or the program's, with the new centre. */
  onMoveEnd(handler: MoveEndHandler): () => void;
  /** Re-reads the size of the map's box (after the page showing it is entered or resized). */
  invalidateSize(): void;
  /** Releases the map; the view is unusable afterwards. */
  destroy(): void;
}

export interface MapViewFactory {
  /** Creates a map in the box; resolves when the map is ready. */
  create(container: HTMLElement, options: MapOptions): Promise<MapView>;
}

export { escapeHtml } from '#/utils/escapeHtml';

// ---------------------------------------------------------------------------------------------
// The fake, for unit tests.

export interface FakeMarker {
  handle: MarkerHandle;
  options: MarkerOptions;
  /** The look now shown (changed by setMarkerIcon). */
  look: MarkerLook;
  removed: boolean;
}

export type FakeMapOp =
  | { op: 'addMarker'; id: number; title: string; kind?: string }
  | { op: 'addMarkers'; ids: number[] }
  | { op: 'removeMarker'; id: number }
  | { op: 'clearMarkers'; ids: number[] }
  | { op: 'clear' }
  | { op: 'setMarkerIcon'; id: number; url: string; width: number; height: number }
  | { op: 'showInfoWindow'; id: number; html: string }
  | { op: 'hideInfoWindow' }
  | { op: 'addPolyline'; id: number; points: number }
  | { op: 'showMyLocation'; position: LatLng | null }
  | { op: 'setCenter'; center: LatLng }
  | { op: 'setZoomByCenter'; on: boolean }
  | { op: 'invalidateSize' }
  | { op: 'destroy' };

/** A map that draws nothing and remembers everything. */
export class FakeMapView implements MapView {
  readonly ops: FakeMapOp[] = [];
  readonly markers: FakeMarker[] = [];
  readonly polylines: { handle: PolylineHandle; options: PolylineOptions; removed: boolean }[] = [];
  infoWindow: { marker: MarkerHandle; html: string } | null = null;
  myLocation: LatLng | null = null;
  center: LatLng;
  zoom: number;
  zoomByCenter = false;
  destroyed = false;
  private nextId = 1;
  private readonly tapHandlers = new Set<MarkerTapHandler>();
  private readonly moveHandlers = new Set<MoveEndHandler>();

  constructor(
    readonly container: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.center = { ...options.center };
    this.zoom = options.zoom;
  }

  // What tests read.

  /** The markers on the map now, in the order they were added. */
  live(kind?: string): FakeMarker[] {
    return this.markers.filter((m) => !m.removed && (kind === undefined || m.options.kind === kind));
  }
  liveLines() {
    return this.polylines.filter((l) => !l.removed);
  }
  marker(handle: MarkerHandle): FakeMarker {
    const found = this.markers.find((m) => m.handle === handle);
    if (!found) throw new Error(`no marker ${handle.id}`);
    return found;
  }
  /** The live marker with this title (the first one). */
  byTitle(title: string, kind?: string): FakeMarker {
    const found = this.live(kind).find((m) => (m.options.title ?? '') === title);
    if (!found) throw new Error(`no marker titled "${title}"`);
    return found;
  }
  /** The url of the picture a marker shows now. */
  iconOf(handle: MarkerHandle): string {
    const look = this.marker(handle).look;
    return look.kind === 'image' ? look.url : 'html';
  }
  opNames(): string[] {
    return this.ops.map((o) => o.op);
  }

  // What tests do.

  /** The passenger taps a marker. */
  tap(handle: MarkerHandle): void {
    const marker = this.marker(handle);
    if (marker.removed) throw new Error(`marker ${handle.id} is not on the map`);
    for (const handler of [...this.tapHandlers]) handler(handle);
  }
  /** The map comes to rest at a new centre (the passenger dragged it). */
  endMove(center: LatLng): void {
    this.center = { ...center };
    for (const handler of [...this.moveHandlers]) handler({ ...center });
  }

  // The view.

  addMarker(options: MarkerOptions): MarkerHandle {
    const handle = this.put(options);
    this.ops.push({ op: 'addMarker', id: handle.id, title: options.title ?? '', kind: options.kind });
    return handle;
  }
  addMarkers(list: MarkerOptions[]): MarkerHandle[] {
    const handles = list.map((options) => this.put(options));
    this.ops.push({ op: 'addMarkers', ids: handles.map((h) => h.id) });
    return handles;
  }
  removeMarker(handle: MarkerHandle): void {
    this.ops.push({ op: 'removeMarker', id: handle.id });
    this.drop(handle);
  }
  clearMarkers(markers: readonly MarkerHandle[]): void {
    this.ops.push({ op: 'clearMarkers', ids: markers.map((h) => h.id) });
    for (const handle of markers) this.drop(handle);
  }
  clear(): void {
    this.ops.push({ op: 'clear' });
    for (const m of this.markers) m.removed = true;
    for (const l of this.polylines) l.removed = true;
    this.infoWindow = null;
  }
  markerTitle(handle: MarkerHandle): string {
    return this.marker(handle).options.title ?? '';
  }
  markerPosition(handle: MarkerHandle): LatLng {
    return { ...this.marker(handle).options.position };
  }
  setMarkerIcon(handle: MarkerHandle, image: MarkerImage): void {
    this.ops.push({ op: 'setMarkerIcon', id: handle.id, ...image });
    this.marker(handle).look = { kind: 'image', ...image };
  }
  showInfoWindow(handle: MarkerHandle, html: string): void {
    this.ops.push({ op: 'showInfoWindow', id: handle.id, html });
    this.infoWindow = { marker: handle, html };
  }
  hideInfoWindow(): void {
    this.ops.push({ op: 'hideInfoWindow' });
    this.infoWindow = null;
  }
  addPolyline(options: PolylineOptions): PolylineHandle {
    const handle = { id: this.nextId++ };
    this.polylines.push({ handle, options, removed: false });
    this.ops.push({ op: 'addPolyline', id: handle.id, points: options.points.length });
    return handle;
  }
  showMyLocation(position: LatLng | null): void {
    this.ops.push({ op: 'showMyLocation', position });
    this.myLocation = position;
  }
  setCenter(center: LatLng): void {
    this.ops.push({ op: 'setCenter', center: { ...center } });
    // Like the real map, a programmatic move ends with a move-ended notification.
    this.endMove(center);
  }
  getCenter(): LatLng {
    return { ...this.center };
  }
  getZoom(): number {
    return this.zoom;
  }
  /** A box of 390 × 600 pixels showing the world in Web Mercator at the zoom. */
  screenPoint(position: LatLng): ScreenPoint {
    const scale = 256 * 2 ** this.zoom;
    const project = ({ latitude, longitude }: LatLng) => {
      const sin = Math.sin((latitude * Math.PI) / 180);
      return {
        x: ((longitude + 180) / 360) * scale,
        y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
      };
    };
    const at = project(position);
    const centre = project(this.center);
    return { x: at.x - centre.x + 195, y: at.y - centre.y + 300 };
  }
  setZoomByCenter(on: boolean): void {
    this.ops.push({ op: 'setZoomByCenter', on });
    this.zoomByCenter = on;
  }
  onMarkerTap(handler: MarkerTapHandler): () => void {
    this.tapHandlers.add(handler);
    return () => this.tapHandlers.delete(handler);
  }
  onMoveEnd(handler: MoveEndHandler): () => void {
    this.moveHandlers.add(handler);
    return () => this.moveHandlers.delete(handler);
  }
  invalidateSize(): void {
    this.ops.push({ op: 'invalidateSize' });
  }
  destroy(): void {
    this.ops.push({ op: 'destroy' });
    this.destroyed = true;
    this.tapHandlers.clear();
    this.moveHandlers.clear();
  }

  private put(options: MarkerOptions): MarkerHandle {
    const handle = { id: this.nextId++ };
    this.markers.push({ handle, options, look: options.look, removed: false });
    return handle;
  }
  private drop(handle: MarkerHandle) {
    const marker = this.markers.find((m) => m.handle === handle);
    if (!marker) return;
    marker.removed = true;
    if (this.infoWindow?.marker === handle) this.infoWindow = null;
  }
}

/** Creates fake maps; `ready` holds creation back until a test lets it go. */
export class FakeMapViewFactory implements MapViewFactory {
  readonly views: FakeMapView[] = [];
  ready: Promise<void> = Promise.resolve();

  async create(container: HTMLElement, options: MapOptions): Promise<MapView> {
    await this.ready;
    const view = new FakeMapView(container, options);
    this.views.push(view);
    return view;
  }

  /** The map created last. */
  get last(): FakeMapView {
    const view = this.views.at(-1);
    if (!view) throw new Error('no map was created');
    return view;
  }
}
