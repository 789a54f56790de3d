import type { MapOptions, MapView, MapViewFactory } from './mapView';

/** The Leaflet map, loaded with the first page that shows a map. */
export class LeafletMapViewFactory implements MapViewFactory {
  constructor(private readonly tiles: string) {}

  async create(container: HTMLElement, options: MapOptions): Promise<MapView> {
    const { LeafletMapView } = await import('./leafletMapView');
    return new LeafletMapView(container, options, this.tiles);
  }
}
