/**
 * A network loaded from a GTFS feed of a city whose stops have Latin names: the line page's
 * strip and the station title bars show them readably and whole where they fit.
 */
import { expect, test } from './fixtures';
import { LineDetail } from './support/linedetail';
import { NearbyPage } from './support/nearby';

test.use({
  standinFeed: 'e2e/feeds/old-town',
  // At the feed's first stop (outside China the map coordinates are the GPS ones).
  geolocation: { latitude: 54.687, longitude: 25.262 },
});

/** How each name of the strip is drawn: its text, and the height its letters take. */
async function stripNames(detail: LineDetail) {
  return detail.strip.locator('.strip__station').evaluateAll((buttons) =>
    buttons.map((button) => {
      const name = button.querySelector<HTMLElement>('.strip__name')!;
      const range = document.createRange();
      range.selectNodeContents(name);
      const column = name.getBoundingClientRect();
      return {
        name: button.getAttribute('aria-label') ?? '',
        // How far below the top of its column the name starts.
        start: range.getBoundingClientRect().top - column.top,
        text: name.textContent ?? '',
        height: range.getBoundingClientRect().height,
        column: name.clientHeight,
      };
    }),
  );
}

test('names in Latin letters run sideways down the strip, whole where they fit; title bars cut them by width', async ({
  app,
}) => {
  const nearby = await NearbyPage.open(app);
  await expect(nearby.stationTitles()).toHaveCount(3);
  // Nineteen letters: more than the eleven characters a Chinese name may have, and whole.
  await expect(nearby.stationTitles().nth(1)).toHaveText(/^Gedimino prospektas/);
  await expect(nearby.nearbyPanel().getByText('...')).toHaveCount(0);

  await nearby.lineCards().first().locator('.line-card__main').click();
  const detail = new LineDetail(app);
  await expect(detail.selectedStation()).toBeVisible();
  const names = await stripNames(detail);
  expect(names.map((n) => n.name)).toContain('Katedros aikštė');
  for (const drawn of names) {
    // The whole name, not the letters one under the other (27 px each).
    expect(drawn.text, drawn.name).toBe(drawn.name);
    expect(drawn.height, drawn.name).toBeLessThan([...drawn.name].length * 15);
    // Under its dot, as a Chinese name starts.
    expect(drawn.start, drawn.name).toBeLessThan(2);
    // Every name of the line but the hospital's fits its column whole.
    if (drawn.name.length < 30) expect(drawn.height, drawn.name).toBeLessThanOrEqual(drawn.column);
  }
});
