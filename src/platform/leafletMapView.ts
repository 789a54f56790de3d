/**
 * The map view drawn with Leaflet. Loaded only with the pages that show a map.
 *
 * Tiles come from the configured raster template; AMap's public tiles are drawn in GCJ-02, the
 * coordinates the backend's "AMap" fields use, so positions go on the map unconverted. Without a
 * network the tiles simply fail: the map keeps its background, its markers and its line.
 *
 * Markers are DOM elements (a zero-sized Leaflet icon holding one drawn body that is moved onto
 * its anchor and turned by CSS), so that they can carry accessible names and data attributes.
 * The line is drawn on a canvas with its texture repeated along each segment.
 */
import * as L from 'leaflet';
import { MAP_SUBDOMAINS } from '#/buildSettings';
import 'leaflet/dist/leaflet.css';
import './leafletMapView.css';
import type {
  LatLng,
  MapOptions,
  MapView,
  MarkerHandle,
  MarkerImage,
  ScreenPoint,
  MarkerLook,
  MarkerOptions,
  MarkerTapHandler,
  MoveEndHandler,
  PolylineHandle,
  PolylineOptions,
} from './mapView';
import { escapeHtml } from '#/utils/escapeHtml';

interface Placed {
  handle: MarkerHandle;
  marker: L.Marker;
  body: HTMLElement;
  options: MarkerOptions;
  look: MarkerLook;
  /** The drawn look's size: a picture's own, an HTML look's once it has been laid out. */
  size: { width: number; height: number } | null;
}

/** A tap area on the map's layer, in pixels. */
interface TapBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const apart = (a: TapBox, b: TapBox) =>
  a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;

/** The app's smallest tap area (the --tap size token), 44 where the theme gives none. */
function tapSize(element: HTMLElement): number {
  const given = parseFloat(getComputedStyle(element).getPropertyValue('--tap'));
  return Number.isFinite(given) && given > 0 ? given : 44;
}

/** Leaflet's internals the textured line reads while the canvas draws it. */
interface DrawnPolyline {
  _parts: L.Point[][];
  options: L.PolylineOptions & { texture?: HTMLImageElement };
}
interface CanvasInternals {
  _drawing: boolean;
  _ctx: CanvasRenderingContext2D;
}
type CanvasClass = new (options?: L.RendererOptions) => L.Canvas;

const toLeaflet = (p: LatLng): L.LatLngExpression => [p.latitude, p.longitude];
const fromLeaflet = (p: L.LatLng): LatLng => ({ latitude: p.lat, longitude: p.lng });

/** Repeats the line's texture along each segment, turned with it, over the line's colour. */
function drawTexture(canvas: CanvasInternals, layer: DrawnPolyline) {
  const texture = layer.options.texture;
  if (!canvas._drawing || !texture || !texture.complete || texture.naturalHeight === 0) return;
  const ctx = canvas._ctx;
  const pattern = ctx.createPattern(texture, 'repeat');
  if (!pattern) return;
  const width = layer.options.weight ?? 1;
  const scale = width / texture.naturalHeight;
  const period = texture.naturalWidth * scale;
  ctx.save();
  ctx.globalAlpha = layer.options.opacity ?? 1;
  for (const part of layer._parts) {
    let along = 0;
    for (let i = 1; i < part.length; i++) {
      const a = part[i - 1];
      const b = part[i];
      const length = Math.hypot(b.x - a.x, b.y - a.y);
      if (length === 0) continue;
      ctx.save();
      ctx.translate(a.x, a.y);
      ctx.rotate(Math.atan2(b.y - a.y, b.x - a.x));
      // Continue the texture where the previous segment left it.
      pattern.setTransform(new DOMMatrix().translate(-(along % period), -width / 2).scale(scale));
      ctx.fillStyle = pattern;
      ctx.fillRect(0, -width / 2, length, width);
      ctx.restore();
      along += length;
    }
  }
  ctx.restore();
}

let texturedCanvas: CanvasClass | null = null;
function TexturedCanvas(): CanvasClass {
  texturedCanvas ??= (
    L.Canvas as unknown as { extend(props: object): CanvasClass } & {
      prototype: { _updatePoly(layer: unknown, closed: boolean): void };
    }
  ).extend({
    _updatePoly(this: CanvasInternals, layer: DrawnPolyline, closed: boolean) {
      (L.Canvas.prototype as unknown as { _updatePoly(l: unknown, c: boolean): void })._updatePoly.call(
        this,
        layer,
        closed,
      );
      drawTexture(this, layer);
    },
  });
  return texturedCanvas;
}

function lookMarkup(look: MarkerLook): string {
  if (look.kind === 'html') return look.html;
  return `<img src="${escapeHtml(look.url)}" width="${look.width}" height="${look.height}" alt="" draggable="false">`;
}

export class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly placed = new Map<number, Placed>();
  private readonly lines = new Map<number, { line: L.Polyline; note: HTMLElement }>();
  private readonly tapHandlers = new Set<MarkerTapHandler>();
  private readonly moveHandlers = new Set<MoveEndHandler>();
  private readonly manifest: HTMLElement;
  private readonly resizeObserver: ResizeObserver | null;
  private info: L.Marker | null = null;
  /** The marker the information window belongs to (0: none). */
  private infoFor = 0;
  private me: L.Marker | null = null;
  private nextId = 1;
  private resizing = false;
  private destroyed = false;
  private arrangeQueued = false;

  constructor(
    private readonly container: HTMLElement,
    options: MapOptions,
    tiles: string,
  ) {
    container.classList.add('app-map');
    this.map = L.map(container, {
      center: toLeaflet(options.center),
      zoom: options.zoom,
      zoomControl: options.zoomControls,
      attributionControl: false,
      renderer: new (TexturedCanvas())({ padding: 0.5 }),
      minZoom: 3,
      maxZoom: 18,
      // Leaflet cannot turn the map; the option is kept for the pages that ask for it off.
      keyboard: false,
    });
    if (/autonavi\.com/.test(tiles)) {
      L.control.attribution({ prefix: false }).addAttribution('© 高德地图').addTo(this.map);
    }
    const layer = L.tileLayer(tiles, { subdomains: [...MAP_SUBDOMAINS], minZoom: 3, maxZoom: 18 });
    // Offline, or refused by the tile server: no broken pictures, the background shows.
    layer.on('tileerror', (e: L.TileErrorEvent) => {
      e.tile.style.visibility = 'hidden';
    });
    layer.addTo(this.map);

    // Markers drawn closer together at another zoom share their tap areas anew.
    this.map.on('zoomend', () => this.arrangeSoon());
    this.map.on('moveend', () => {
      if (this.resizing || this.destroyed) return;
      const center = fromLeaflet(this.map.getCenter());
      for (const handler of [...this.moveHandlers]) handler(center);
    });
    // A tap on the map itself closes the information window, as on the phone.
    this.map.on('click', () => this.hideInfoWindow());

    // What the canvas draws, told to assistive technology and tests.
    this.manifest = document.createElement('ul');
    this.manifest.className = 'app-map__manifest';
    container.appendChild(this.manifest);

    this.resizeObserver =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.invalidateSize());
    this.resizeObserver?.observe(container);
  }

  addMarker(options: MarkerOptions): MarkerHandle {
    const handle = { id: this.nextId++ };
    const body = document.createElement('div');
    body.className = 'app-map__marker';
    const icon = L.divIcon({ className: 'app-map__icon', html: body, iconSize: [0, 0], iconAnchor: [0, 0] });
    const marker = L.marker(toLeaflet(options.position), {
      icon,
      draggable: options.draggable ?? false,
      keyboard: false,
      zIndexOffset: (options.zIndex ?? 0) * 1000,
      interactive: true,
    });
    const placed: Placed = { handle, marker, body, options, look: options.look, size: null };
    this.drawBody(placed);
    marker.on('click', (e: L.LeafletMouseEvent) => {
      L.DomEvent.stopPropagation(e);
      this.tapped(placed);
    });
    body.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      this.tapped(placed);
    });
    marker.addTo(this.map);
    this.placed.set(handle.id, placed);
    this.arrangeSoon();
    return handle;
  }

  addMarkers(list: MarkerOptions[]): MarkerHandle[] {
    return list.map((options) => this.addMarker(options));
  }

  removeMarker(handle: MarkerHandle): void {
    const placed = this.placed.get(handle.id);
    if (!placed) return;
    placed.marker.remove();
    this.placed.delete(handle.id);
    if (this.infoFor === handle.id) this.hideInfoWindow();
    this.arrangeSoon();
  }

  clearMarkers(markers: readonly MarkerHandle[]): void {
    for (const handle of markers) this.removeMarker(handle);
  }

  clear(): void {
    for (const placed of this.placed.values()) placed.marker.remove();
    this.placed.clear();
    for (const { line, note } of this.lines.values()) {
      line.remove();
      note.remove();
    }
    this.lines.clear();
    this.hideInfoWindow();
  }

  markerTitle(handle: MarkerHandle): string {
    return this.placed.get(handle.id)?.options.title ?? '';
  }

  markerPosition(handle: MarkerHandle): LatLng {
    const placed = this.placed.get(handle.id);
    return placed ? fromLeaflet(placed.marker.getLatLng()) : { latitude: 0, longitude: 0 };
  }

  setMarkerIcon(handle: MarkerHandle, image: MarkerImage): void {
    const placed = this.placed.get(handle.id);
    if (!placed) return;
    placed.look = { kind: 'image', ...image };
    this.drawBody(placed);
    placed.body.dataset.icon = image.url;
    this.arrangeSoon();
  }

  showInfoWindow(handle: MarkerHandle, html: string): void {
    const placed = this.placed.get(handle.id);
    if (!placed) return;
    this.hideInfoWindow();
    const box = document.createElement('div');
    box.className = 'app-map__info';
    box.setAttribute('role', 'status');
    box.innerHTML = html;
    // Above the drawn marker: its top edge lies anchor.y of its height above the position.
    const height = this.sizeOf(placed)?.height ?? placed.body.offsetHeight;
    const above = (placed.options.anchor?.y ?? 0.5) * height + 4;
    box.style.transform = `translate(-50%, calc(-100% - ${above}px))`;
    const icon = L.divIcon({ className: 'app-map__icon', html: box, iconSize: [0, 0], iconAnchor: [0, 0] });
    this.info = L.marker(placed.marker.getLatLng(), {
      icon,
      interactive: false,
      keyboard: false,
      zIndexOffset: 100000,
    }).addTo(this.map);
    this.infoFor = handle.id;
  }

  hideInfoWindow(): void {
    this.info?.remove();
    this.info = null;
    this.infoFor = 0;
  }

  addPolyline(options: PolylineOptions): PolylineHandle {
    const handle = { id: this.nextId++ };
    let texture: HTMLImageElement | undefined;
    const line = L.polyline(options.points.map(toLeaflet), {
      color: options.color,
      weight: options.width,
      opacity: 1,
      lineCap: 'round',
      lineJoin: 'round',
      interactive: false,
      smoothFactor: 1,
    });
    if (options.texture) {
      texture = new Image();
      texture.onload = () => {
        if (!this.destroyed && this.lines.has(handle.id)) line.redraw();
      };
      texture.src = options.texture;
      (line.options as DrawnPolyline['options']).texture = texture;
    }
    line.addTo(this.map);
    const note = document.createElement('li');
    note.dataset.mapLine = options.kind ?? 'line';
    note.dataset.points = String(options.points.length);
    note.textContent = options.label ?? '线路';
    this.manifest.appendChild(note);
    this.lines.set(handle.id, { line, note });
    return handle;
  }

  showMyLocation(position: LatLng | null): void {
    if (position === null || (position.latitude === 0 && position.longitude === 0)) {
      this.me?.remove();
      this.me = null;
      return;
    }
    if (this.me) {
      this.me.setLatLng(toLeaflet(position));
      return;
    }
    const dot = document.createElement('div');
    dot.className = 'app-map__me';
    dot.dataset.marker = 'me';
    dot.setAttribute('role', 'img');
    dot.setAttribute('aria-label', '我的位置');
    const icon = L.divIcon({ className: 'app-map__icon', html: dot, iconSize: [0, 0], iconAnchor: [0, 0] });
    this.me = L.marker(toLeaflet(position), { icon, interactive: false, keyboard: false }).addTo(this.map);
  }

  setCenter(center: LatLng): void {
    this.map.setView(toLeaflet(center), this.map.getZoom(), { animate: false });
  }

  getCenter(): LatLng {
    return fromLeaflet(this.map.getCenter());
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  screenPoint(position: LatLng): ScreenPoint {
    const point = this.map.latLngToContainerPoint(toLeaflet(position));
    return { x: point.x, y: point.y };
  }

  setZoomByCenter(on: boolean): void {
    // Leaflet's zoom handlers read these options at each gesture.
    const around: true | 'center' = on ? 'center' : true;
    this.map.options.touchZoom = around;
    this.map.options.scrollWheelZoom = around;
    this.map.options.doubleClickZoom = around;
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
    if (this.destroyed) return;
    // The centre stays where it was; that is no move of the passenger's.
    this.resizing = true;
    try {
      this.map.invalidateSize({ pan: true, animate: false });
    } finally {
      this.resizing = false;
    }
    // An HTML look is measured once the map is laid out.
    this.arrangeSoon();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.resizeObserver?.disconnect();
    this.tapHandlers.clear();
    this.moveHandlers.clear();
    this.map.remove();
    this.manifest.remove();
    this.container.classList.remove('app-map');
  }

  private tapped(placed: Placed) {
    if (this.destroyed || !this.placed.has(placed.handle.id)) return;
    const { title, snippet, infoWindowEnable } = placed.options;
    // A marker whose window is open keeps it (a custom one is not swapped for the default one).
    if (infoWindowEnable && (title || snippet) && this.infoFor !== placed.handle.id) {
      this.showInfoWindow(
        placed.handle,
        `<div class="app-map__info-default"><strong>${escapeHtml(title ?? '')}</strong>${
          snippet ? `<span>${escapeHtml(snippet)}</span>` : ''
        }</div>`,
      );
    }
    for (const handler of [...this.tapHandlers]) handler(placed.handle);
  }

  private drawBody(placed: Placed) {
    const { body, options, look } = placed;
    body.innerHTML = lookMarkup(look);
    placed.size = look.kind === 'image' ? { width: look.width, height: look.height } : null;
    body.style.display = options.visible === false ? 'none' : '';
    if (options.kind) body.dataset.marker = options.kind;
    if (look.kind === 'image') body.dataset.icon = look.url;
    body.dataset.title = options.title ?? '';
    this.setTappable(placed, true);
  }

  /** The look's size, measured once an HTML look is laid out; null while it is not. */
  private sizeOf(placed: Placed): { width: number; height: number } | null {
    if (placed.size) return placed.size;
    const { body } = placed;
    if (!body.isConnected) return null;
    const padding = body.style.padding;
    body.style.padding = '';
    const size = { width: body.offsetWidth, height: body.offsetHeight };
    body.style.padding = padding;
    if (size.width === 0 && size.height === 0) return null;
    placed.size = size;
    return size;
  }

  /**
   * A marker with a tap area of its own is a button at least --tap wide and high (the look in
   * its middle, moved onto its anchor all the same). One drawn where another's tap area already
   * is cannot have one too: a finger could not tell them apart. It stays a picture a tap on
   * itself still reaches, and is told to assistive technology by the one it lies under and by
   * the page's lists; at a closer zoom it gets its own tap area back.
   */
  private setTappable(placed: Placed, on: boolean, tap = 0) {
    const { body, options } = placed;
    const anchor = options.anchor ?? { x: 0.5, y: 0.5 };
    // CSS turns clockwise; the rotation is counter-clockwise.
    const turn = options.rotation ? ` rotate(${-options.rotation}deg)` : '';
    const size = this.sizeOf(placed);
    if (!size) {
      body.style.padding = '';
      body.style.transformOrigin = `${anchor.x * 100}% ${anchor.y * 100}%`;
      body.style.transform = `translate(${-anchor.x * 100}%, ${-anchor.y * 100}%)${turn}`;
    } else {
      const padX = on ? Math.max(0, (tap - size.width) / 2) : 0;
      const padY = on ? Math.max(0, (tap - size.height) / 2) : 0;
      const x = padX + anchor.x * size.width;
      const y = padY + anchor.y * size.height;
      body.style.padding = padX > 0 || padY > 0 ? `${padY}px ${padX}px` : '';
      body.style.transformOrigin = `${x}px ${y}px`;
      body.style.transform = `translate(${-x}px, ${-y}px)${turn}`;
    }
    const name = options.label ?? options.title ?? '';
    if (on) {
      body.setAttribute('role', 'button');
      body.tabIndex = 0;
      body.removeAttribute('aria-hidden');
      if (name) body.setAttribute('aria-label', name);
      else body.removeAttribute('aria-label');
    } else {
      body.removeAttribute('role');
      body.removeAttribute('tabindex');
      body.removeAttribute('aria-label');
      body.setAttribute('aria-hidden', 'true');
    }
  }

  /** Shares out the tap areas once the markers being drawn now are all in place. */
  private arrangeSoon() {
    if (this.arrangeQueued) return;
    this.arrangeQueued = true;
    queueMicrotask(() => {
      this.arrangeQueued = false;
      if (!this.destroyed) this.arrange();
    });
  }

  /**
   * Gives each marker a tap area of its own where it has room: markers drawn on top first (a
   * bus before the station it stands at), then in the order they were drawn.
   */
  private arrange() {
    const tap = tapSize(this.container);
    const kept: TapBox[] = [];
    const order = [...this.placed.values()].sort(
      (a, b) => (b.options.zIndex ?? 0) - (a.options.zIndex ?? 0) || a.handle.id - b.handle.id,
    );
    for (const placed of order) {
      const size = this.sizeOf(placed);
      let box: TapBox | null = null;
      if (size && placed.options.visible !== false) {
        const anchor = placed.options.anchor ?? { x: 0.5, y: 0.5 };
        const at = this.map.latLngToLayerPoint(placed.marker.getLatLng());
        const x = at.x + (0.5 - anchor.x) * size.width;
        const y = at.y + (0.5 - anchor.y) * size.height;
        const half = { width: Math.max(tap, size.width) / 2, height: Math.max(tap, size.height) / 2 };
        const area = {
          left: x - half.width,
          right: x + half.width,
          top: y - half.height,
          bottom: y + half.height,
        };
        if (kept.every((other) => apart(other, area))) box = area;
      }
      this.setTappable(placed, box !== null || !size, tap);
      if (box) kept.push(box);
    }
  }
}
