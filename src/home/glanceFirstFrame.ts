/**
 * The nearby glance in the first screen's frame (index.html), before the app has drawn its home
 * tab: the glance's first look starts ahead of the rest of the app's code (boot.ts), and its
 * answer usually comes while that code still runs. The frame then shows it in the glance's
 * place, drawn with the glance's own classes and texts (in the system's fonts, as the rest of the
 * frame: the app's web fonts are not fetched ahead of the home tab), so the home tab's glance
 * takes over the same picture when the frame goes. Only a current answer is shown there: an
 * answer kept from the last start waits for the home tab, which shows its age.
 *
 * The frame's place also follows the glance as it was last seen: the prompt's one line without
 * the location permission, no place once the permission was refused for good (index.html reads
 * the mirror kept here before it paints, as it does for the large mode).
 */
import type { BusRouter, Station } from '#/entry/BusRecords';
import { buildstationcount, buildtimemile } from '#/pages/buspages/nextBusTexts';
import { titleDistance, titleName } from '#/pages/buspages/stationTexts';
import { asset } from '#/ui/assets';
import { GLANCE_MORE, glanceTowards } from './glanceTexts';
import { GLANCE_LINES, type GlanceMode, type GlanceView, type NearbyGlanceModel } from './NearbyGlanceModel';

/** The mirror of the glance's last mode, which index.html reads before the first paint. */
export const GLANCE_FRAME_KEY = 'kelvari.firstFrame.glance';

function mirror(mode: GlanceMode): void {
  if (mode === 'starting') return;
  try {
    if (mode === 'shown') globalThis.localStorage?.removeItem(GLANCE_FRAME_KEY);
    else globalThis.localStorage?.setItem(GLANCE_FRAME_KEY, mode);
  } catch {
    // Without the mirror the frame reserves the full place; the home tab still draws the glance.
  }
}

/** A current answer with lines: what the frame may show. */
function showable(view: GlanceView): view is GlanceView & { station: Station } {
  return (
    view.mode === 'shown' &&
    view.loaded &&
    view.station !== null &&
    view.routers.length > 0 &&
    view.freshness.updatedAt !== null &&
    !view.freshness.stale
  );
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.append(...children);
  return node;
}

function picture(name: string): HTMLImageElement {
  const img = document.createElement('img');
  img.src = asset(name);
  img.alt = '';
  img.width = 18;
  img.height = 18;
  return img;
}

function line(router: BusRouter): HTMLLIElement {
  const badge = element('span', 'line-badge', element('span', 'line-badge__name', router.routename ?? ''));
  badge.style.backgroundImage = `url("${asset('icon_route_number.png')}")`;
  const timeMile = buildtimemile(router.nextBus);
  const bus = element(
    'span',
    'home-glance__bus',
    element('span', 'home-glance__count', buildstationcount(router.nextBus, router)),
  );
  if (timeMile) bus.append(element('span', 'home-glance__timemile', timeMile));
  return element(
    'li',
    'home-glance__row',
    element(
      'span',
      'home-glance__line',
      badge,
      element('span', 'home-glance__towards', glanceTowards(router)),
      bus,
    ),
  );
}

/** The glance as the home tab draws it with this answer, without its buttons (the frame takes no taps). */
function glancePicture(view: GlanceView & { station: Station }): HTMLElement {
  const heading = element(
    'h2',
    'home-glance__heading',
    element(
      'span',
      'home-glance__station',
      picture('icon_route_station.png'),
      element('span', 'home-glance__name', titleName(view.station.stationsName)),
      element('span', 'home-glance__distance', titleDistance(view.station.distance)),
      element('span', 'home-glance__more', GLANCE_MORE),
    ),
  );
  const lines = element('ul', 'home-glance__lines', ...view.routers.slice(0, GLANCE_LINES).map(line));
  const section = element('section', 'home-glance', heading, lines, element('div', 'home-glance__foot'));
  section.dataset.testid = 'first-frame-glance';
  return section;
}

/**
 * Shows the glance's answers in the first frame while it is there, and keeps the mirror of its
 * mode for the next start's frame.
 */
export function followInFirstFrame(model: NearbyGlanceModel): void {
  let mode: GlanceMode = model.view.mode;
  let framed = true;
  model.addListener(() => {
    const { view } = model;
    if (view.mode !== mode) {
      mode = view.mode;
      mirror(mode);
    }
    if (!framed) return;
    const place = document.querySelector('#boot .boot-glance');
    if (!place) {
      framed = false;
      return;
    }
    if (!showable(view)) return;
    place.classList.add('boot-glance--answer');
    place.replaceChildren(glancePicture(view));
  });
}
