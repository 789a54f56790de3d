/**
 * The first screen that index.html paints before the app's script has run: a picture of the
 * home tab's frame laid over the page. It goes once the app's own first screen is shown.
 */
export function removeBootScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('boot')?.remove();
}
