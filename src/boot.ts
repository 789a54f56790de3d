/**
 * The page's entry. The first screen's frame (index.html draws it) is painted before the app's
 * code runs, however soon that code arrives: the app starts on the turn after the first frame.
 * Its code is fetched from the first moment all the same (the build lists it for preloading).
 *
 * The home tab's nearby glance looks first: its small piece of code runs before the rest and
 * asks for the permission, the position, the stations and the nearest station's lines. The rest
 * of the app's code then runs in two pieces, React's DOM renderer and the app, with a turn of the
 * browser before each: the glance's answers are taken as they come in those turns (and in those
 * of the app's first render, which yields every few milliseconds), not after all of that code,
 * and the first frame shows the nearest station's buses while the app is still drawing its home
 * tab (glanceFirstFrame).
 */

/** A turn of the browser: what came in meanwhile (a reply, a fix) is handled now. */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A piece of the app's code, run in a task of its own. One that fails to load is asked for
 * again by the app's own entry, which fails with it.
 */
const piece = (load: () => Promise<unknown>) =>
  turn()
    .then(load)
    .catch(() => undefined);

async function start() {
  await import('./home/glanceFirst').catch(() => undefined);
  await piece(() => import('react-dom/client'));
  await turn();
  await import('./main');
}

/**
 * The frame's banner picture, once it has arrived (or failed to): the app's code waits for it, so
 * that the frame is painted whole, picture and all, before any of that code holds the page.
 */
function bannerArrived(): Promise<void> {
  const banner = document.querySelector<HTMLImageElement>('#boot .boot-banner img');
  if (!banner || banner.complete) return Promise.resolve();
  return new Promise((resolve) => {
    banner.addEventListener('load', () => resolve(), { once: true });
    banner.addEventListener('error', () => resolve(), { once: true });
  });
}

if (typeof requestAnimationFrame === 'function')
  void bannerArrived().then(() => requestAnimationFrame(() => setTimeout(() => void start(), 0)));
else void start();
