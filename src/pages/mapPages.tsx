/**
 * What the two map pages share: the permission question, the map's size on entering, and the
 * locate button with what it does.
 */
import { type RefObject, useEffect, useRef } from 'react';
import { asset } from '#/components/AppPage';
import { config } from '#/config';
import type { UserData } from '#/data/UserData';
import { platform } from '#/platform';
import type { MapView } from '#/platform/mapView';
import { log } from '#/utils/log';
import './mapPages.css';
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

/** The round button at the bottom left of a map that brings the map back to the passenger. */
export function LocateButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="map-locate" aria-label="定位到我的位置" onClick={onClick}>
      <img src={asset('按钮图标--定位自己的位置.png')} alt="" />
    </button>
  );
}

/**
 * Centres the map on the passenger: a fresh fix when the permission allows it (the line map
 * does not wait for it, the stations map does), the default position while none is held, and
 * zooming about the centre from then on.
 */
export async function centreOnPassenger(
  map: () => MapView | null,
  user: UserData,
  options: { waitForFix: boolean; isClosed: () => boolean },
): Promise<void> {
  if (await checkPersmission()) {
    if (options.isClosed()) return;
    const fix = user.amaplocation().catch((error: unknown) => log('定位失败', error));
    if (options.waitForFix) await fix;
  }
  if (options.isClosed()) return;
  if (user.location.longitude === 0) {
    user.setlocation({ latitude: config.defaultLat, longitude: config.defaultLng });
  }
  const { latitude, longitude } = user.location;
  map()?.setCenter({ latitude, longitude });
  map()?.setZoomByCenter(true);
}
