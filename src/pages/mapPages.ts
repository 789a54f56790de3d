/** What the two map pages share: the permission question and the map's size on entering. */
import { type RefObject, useEffect, useRef } from 'react';
import { platform } from '#/platform';
import type { MapView } from '#/platform/mapView';
import { log } from '#/utils/log';
import { locationNotRefused } from '#/platform/permission';

/**
 * The map pages' permission question before they locate the passenger: the answer is no only
 * when the permission is refused for good or the question itself fails.
 */
export const checkPersmission = locationNotRefused;

/** Calls `onEnter` each time the page holding `element` is entered (shown on top again). */
export function usePageEnter(element: RefObject<HTMLElement | null>, onEnter: () => void): void {
  const latest = useRef(onEnter);
  useEffect(() => {
    latest.current = onEnter;
  });
  useEffect(() => {
    const page = element.current?.closest('.ion-page');
    if (!page) return;
    const entered = () => latest.current();
    page.addEventListener('ionViewDidEnter', entered);
    return () => page.removeEventListener('ionViewDidEnter', entered);
  }, [element]);
}

/**
 * Creates the map the way both map pages show it (no zoom buttons, no rotation) and hands it to
 * `ready`, unless the page closed while the map was being made.
 */
export function openMap(
  container: HTMLElement,
  view: { center: { latitude: number; longitude: number }; zoom: number },
  page: { isClosed(): boolean; ready(map: MapView): void; logPrefix: string },
): Promise<void> {
  return platform.mapView
    .create(container, { center: view.center, zoom: view.zoom, zoomControls: false, rotateGestures: false })
    .then((map) => {
      if (page.isClosed()) {
        map.destroy();
        return;
      }
      page.ready(map);
    })
    .catch((error: unknown) => log(page.logPrefix, error));
}
