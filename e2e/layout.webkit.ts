import { expect, test } from './webkit/fixtures';
import { LAYOUT_PAGES } from './tours/layout';
import { PageScreen } from './tours/pageScreen';
import { type Box, Screen } from './tours/screen';

/** How far the two engines may place a part apart, in CSS pixels. */
const TOLERANCE = 1;

async function measure(screen: Screen, page: (typeof LAYOUT_PAGES)[number]) {
  await page.open(screen);
  // The app's fonts are in before anything is measured.
  await screen.driver.run(() => document.fonts.ready.then(() => true), null);
  return screen.boxes(page.parts);
}

/**
 * The same pages in WebKit and in Chromium, side by side against one stand-in: the boxes of
 * their main parts agree within a pixel, so a layout that holds on Android holds on the iPhone.
 */
test.describe('layout in both engines', () => {
  for (const page of LAYOUT_PAGES) {
    test(`${page.name}: the main parts have the same boxes`, async ({ phone, app, standin }, testInfo) => {
      const chromium = new Screen(new PageScreen(app.page, testInfo), standin);
      const inChromium = await measure(chromium, page);
      const inWebKit = await measure(phone, page);
      const apart = (a: Box, b: Box) =>
        Math.max(
          Math.abs(a.x - b.x),
          Math.abs(a.y - b.y),
          Math.abs(a.width - b.width),
          Math.abs(a.height - b.height),
        );
      const differing = Object.keys(page.parts)
        .filter((part) => apart(inChromium[part], inWebKit[part]) > TOLERANCE)
        .map((part) => ({ part, chromium: inChromium[part], webkit: inWebKit[part] }));
      expect(differing, 'parts placed differently in Chromium and WebKit').toEqual([]);
    });
  }
});
