import { expect, test } from './fixtures';
import {
  cardTexts,
  expectedTexts,
  lastQueriedPosition,
  linesOf,
  NearbyPage,
  stationsAround,
  type WireLine,
  type WireStation,
} from './support/nearby';

/** Opens the line list of the nearest station from its title bar on the nearby page. */
async function openFirstStation(app: import('./fixtures').AppDriver) {
  const nearby = await NearbyPage.open(app);
  await expect(nearby.stationTitles()).toHaveCount(3);
  const stations = await stationsAround(app.standin, await lastQueriedPosition(app));
  await nearby.stationTitles().first().click();
  const list = app.top();
  await expect(list.locator('.station-lines__name')).toHaveText(stations[0].stationsName);
  return { nearby, list, station: stations[0] };
}

const cards = (list: import('@playwright/test').Locator) => list.getByTestId('router-card');

async function expectRouterCards(list: import('@playwright/test').Locator, lines: WireLine[]) {
  await expect(cards(list)).toHaveCount(lines.length);
  for (const [k, line] of lines.entries()) {
    const card = cards(list).nth(k);
    await expect(card.locator('.line-badge__name')).toHaveText(line.routename);
    await expect(card.locator('.router-card__towards')).toHaveText(`开往 ${line.endstopname}`);
    const { count, time } = expectedTexts(line.nextBus);
    await expect(cardTexts(card).count).toHaveText(count);
    if (time) await expect(cardTexts(card).time).toHaveText(time);
  }
}

/** The first line of the station whose other direction passes a stop of the same name. */
async function switchableLine(app: import('./fixtures').AppDriver, station: WireStation, lines: WireLine[]) {
  for (const [index, line] of lines.entries()) {
    const other = line.servicecode === '99' ? '00' : '99';
    const reply = await app.standin.call('GET', 'route/getRouteServicesTransmit', {
      routeServiceCode: `${line.routecode}_${other}`,
      stationsName: station.stationsName,
    });
    const result = reply.result as WireLine[] | null;
    if (result && result.length > 0) return { index, line, other: result[0] };
  }
  throw new Error(`no line at ${station.stationsName} passes it in both directions`);
}

test.describe('station line list', () => {
  test("shows every line of the station with the stand-in's next buses", async ({ app }) => {
    const { list, station } = await openFirstStation(app);
    await expect(list.getByRole('heading', { name: 'Kelvari' })).toBeVisible();
    await expectRouterCards(list, await linesOf(app.standin, station.staionsId));
  });

  test('a switched card shows the other direction, and "刷新" makes every card anew', async ({ app }) => {
    const { list, station } = await openFirstStation(app);
    const lines = await linesOf(app.standin, station.staionsId);
    await expect(cards(list)).toHaveCount(lines.length);
    const { index, line, other } = await switchableLine(app, station, lines);
    const card = cards(list).nth(index);
    await card.getByRole('button', { name: '换向' }).click();
    await expect(card.locator('.router-card__towards')).toHaveText(`开往 ${other.endstopname}`);
    await expect(cardTexts(card).count).toHaveText(expectedTexts(other.nextBus).count);
    await expect(card.getByText('查询中')).toHaveCount(0);

    await app.standin.clearRequests();
    await list.getByRole('button', { name: '刷新' }).click();
    await expect(card.locator('.router-card__towards')).toHaveText(`开往 ${line.endstopname}`);
    // One reload of the list, and every card anew loads its line's stations.
    expect((await app.requestsTo('route/getRouteServices')).length).toBe(1);
    await expect.poll(async () => (await app.requestsTo('route/getRouteService')).length).toBe(lines.length);
    await expectRouterCards(list, lines);
  });

  test('says so when the other direction does not pass the station', async ({ app, standin }) => {
    const { list, station } = await openFirstStation(app);
    const lines = await linesOf(standin, station.staionsId);
    await expect(cards(list)).toHaveCount(lines.length);
    await standin.fault({
      path: 'route/getRouteServicesTransmit',
      status: 200,
      body: JSON.stringify({ code: 200, success: true, message: '', result: [] }),
    });
    const card = cards(list).first();
    await card.getByRole('button', { name: '换向' }).click();
    await expect(app.toast().getByText('此线路另一个方向不经过本车站')).toBeVisible();
    await expect(card.locator('.router-card__towards')).toHaveText(`开往 ${lines[0].endstopname}`);
    await expect(card.getByText('查询中')).toHaveCount(0);
  });

  test('keeps its lines and says "请检查网络" when the reload is lost in the network', async ({
    app,
    standin,
  }) => {
    const { list, station } = await openFirstStation(app);
    const lines = await linesOf(standin, station.staionsId);
    await expect(cards(list)).toHaveCount(lines.length);
    await standin.fault({ path: 'route/getRouteServices', drop: true });
    await list.getByRole('button', { name: '刷新' }).click();
    await expect(app.toast().getByText('请检查网络')).toBeVisible();
    await expect(list.getByText('请稍后...')).toHaveCount(0);
    await expect(cards(list)).toHaveCount(lines.length);
  });

  test('a card opens the line detail page on top', async ({ app }) => {
    const { list } = await openFirstStation(app);
    await expect(cards(list).first()).toBeVisible();
    await cards(list).first().locator('.router-card__towards').click();
    await expect(app.top().locator('.station-lines__name')).toHaveCount(0);
    await app.top().getByRole('button', { name: '返回' }).first().click();
    await expect(app.top().locator('.station-lines__name')).toBeVisible();
  });
});

test.describe('same-station transfer list', () => {
  test('lists the lines of the line detail page’s station, and reloads them', async ({ app, standin }) => {
    const nearby = await NearbyPage.open(app);
    await expect(nearby.lineCards().first()).toBeVisible();
    await nearby.lineCards().first().locator('.line-card__timemile, .line-card__count').first().click();
    const detail = app.top();
    await detail.getByRole('button', { name: '同站换乘' }).click();
    const list = app.top();
    await expect(list.getByRole('heading', { name: '同站换乘' })).toBeVisible();
    // The heading is drawn before the list's query has reached the stand-in.
    const linesOfLine = async () =>
      (await app.requestsTo('route/getRouteServices')).filter((r) => r.query.serviceCode !== undefined);
    await expect.poll(async () => (await linesOfLine()).length).toBe(1);
    const sent = await linesOfLine();
    const { serviceCode, stationsid } = sent[0].query;
    const reply = await standin.call('GET', 'route/getRouteServices', { serviceCode, stationsid });
    await expectRouterCards(list, reply.result as WireLine[]);
    await standin.clearRequests();
    await list.getByRole('button', { name: '刷新' }).click();
    await expect.poll(async () => (await app.requestsTo('route/getRouteServices')).length).toBe(1);
  });
});
