/**
 * The first screen that index.html paints before the app's script has run: a picture of the
 * home tab's frame laid over the page. It goes once the app's own first screen is shown: the
 * navigation stack has shown its first page and the tab frame has drawn itself into it, in
 * whichever order they come. Gone any sooner, the screen would be blank for the frames between
 * the two.
 */
export type BootScreenWait = 'pageShown' | 'tabFrameDrawn';

const waiting = new Set<BootScreenWait>(['pageShown', 'tabFrameDrawn']);

/** Takes the frame away now. */
export function removeBootScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('boot')?.remove();
}

/** One of the things the frame waits for is done; the frame goes once both are. */
export function bootScreenMayGo(done: BootScreenWait): void {
  waiting.delete(done);
  if (waiting.size === 0) removeBootScreen();
}
