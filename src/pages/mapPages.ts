/** What the two map pages share: the permission question and the map's size on entering. */
import { type RefObject, useEffect, useRef } from 'react';
import { locationNotRefused } from '#/utils/permission';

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
