import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';
import { openAdvise } from './support/account';
import { LineDetail } from './support/linedetail';
import { linesOf } from './support/nearby';
import {
  aLine,
  aStationByInitials,
  briefLinesFor,
  hitsFor,
  LinePicker,
  SearchScreen,
  type WireHit,
} from './support/search';

const names = (hits: WireHit[]) => hits.map((h) => h.name);

/** What the app asked the stand-in to search, in order. */
async function searchedKeywords(app: import('./fixtures').AppDriver) {
  return (await app.requestsTo('route/queryRouteOrStations')).map((r) => r.query.keyword);
}

test.describe('line and station search', () => {
  test('a line number finds the line; a tap opens it at the station of that line nearest to the passenger', async ({
    app,
    standin,
  }) => {
    const line = await aLine(standin);
    const hits = await hitsFor(standin, line.number);
    await app.open();
    const search = await SearchScreen.open(app);
    await expect(search.box()).toBeFocused();
    await expect(search.historyTitle()).toBeVisible();

    await standin.clearRequests();
    await search.box().pressSequentially(line.number);
    await expect.poll(() => search.names(search.results())).toEqual(names(hits));
    expect(await searchedKeywords(app)).toEqual([line.number]);
    await expect(search.result(line.routename).getByRole('img', { name: '线路' })).toBeVisible();

    await search.result(line.routename).click();
    const detail = new LineDetail(app);
    await expect(detail.titleCard).toContainText(line.routename);

    // The line was asked for in direction "99" at the passenger's position; the stand-in names
    // the station nearest to that position, and the line page opens there.
    const asked = (await app.requestsTo('route/getRouteService')).find((r) => r.query.latitude !== undefined);
    expect(asked?.query).toMatchObject({ routeCode: line.routecode, routeService: '99' });
    const nearest = (
      await standin.call('GET', 'route/getRouteService', {
        latitude: asked!.query.latitude,
        longitude: asked!.query.longitude,
        routeCode: line.routecode,
        routeService: '99',
      })
    ).result as {
      nearStationCode: string;
      firststopname: string;
      endstopname: string;
      stations: { stationcode: string; stationsName: string }[];
    };
    const station = nearest.stations.find((s) => s.stationcode === nearest.nearStationCode);
    expect(station).toBeDefined();
    await expect(detail.titleCard).toContainText(`${nearest.firststopname}→${nearest.endstopname}`);
    await expect(detail.selectedStation()).toHaveAccessibleName(station!.stationsName);

    // Back on the search, the hits are still there.
    await app.top().getByRole('button', { name: '返回' }).click();
    await expect.poll(() => search.names(search.results())).toEqual(names(hits));
  });

  test("a station's pinyin initials find it; a tap opens the list of its lines", async ({ app, standin }) => {
    const { initials, hit, hits } = await aStationByInitials(standin);
    await app.open();
    const search = await SearchScreen.open(app);
    await search.box().pressSequentially(initials);
    await expect.poll(() => search.names(search.results())).toEqual(names(hits));
    await expect(search.result(hit.name).getByRole('img', { name: '站点' })).toBeVisible();

    await search.result(hit.name).first().click();
    const list = app.top();
    await expect(list.locator('.station-lines__name')).toHaveText(hit.name);
    const lines = await linesOf(standin, hit.stationsId);
    await expect(list.getByTestId('router-card').locator('.line-badge__name')).toHaveText(
      lines.map((l) => l.routename),
    );
  });

  test('sends nothing while an input method composes, and searches what it commits', async ({
    app,
    page,
  }) => {
    await app.open();
    const search = await SearchScreen.open(app);
    await search.box().focus();
    await app.standin.clearRequests();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'ren', selectionStart: 3, selectionEnd: 3 });
    await expect(search.box()).toHaveValue('ren');
    // Past the search's one-second pause: nothing is searched while the word is being composed.
    await app.settle(1600);
    expect(await searchedKeywords(app)).toEqual([]);

    await cdp.send('Input.insertText', { text: '人' });
    await expect(search.box()).toHaveValue('人');
    await expect.poll(() => searchedKeywords(app)).toEqual(['人']);
  });

  test('the history keeps the opened hits across a restart of the app, until it is cleared', async ({
    app,
    page,
    standin,
  }) => {
    const line = await aLine(standin);
    const { initials, hit } = await aStationByInitials(standin);
    await app.open();
    let search = await SearchScreen.open(app);
    await search.box().fill(initials);
    await search.result(hit.name).first().click();
    await expect(app.top().locator('.station-lines__name')).toHaveText(hit.name);
    await app.top().getByRole('button', { name: '返回' }).click();
    // Emptying the box searches the empty text, which brings the history back.
    await search.box().fill('');
    await expect(search.history()).toHaveCount(1);

    await search.box().fill(line.number);
    // The tap opens the line; its page is not needed here.
    await search.result(line.routename).click();
    await expect(app.top().getByRole('region', { name: '线路信息' })).toBeVisible();

    // The app starts again (a reload would keep the pages it shows).
    await app.open('/');
    search = await SearchScreen.open(app);
    await expect(search.history()).toHaveCount(2);
    expect(await search.names(search.history())).toEqual([line.routename, hit.name]);
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.keywordhistory'));
    const lineHit = (await hitsFor(standin, line.number)).find((h) => h.name === line.routename)!;
    expect(JSON.parse(stored!)).toEqual([
      `{"routeCode":"${lineHit.routeCode}","name":"${lineHit.name}","stationsId":${lineHit.stationsId},"type":1}`,
      `{"routeCode":"","name":"${hit.name}","stationsId":${hit.stationsId},"type":${hit.type}}`,
    ]);

    const results = await new AxeBuilder({ page }).include('ion-nav > .ion-page:last-child').analyze();
    expect(results.violations).toEqual([]);

    await search.clearButton().click();
    const dialog = page.getByRole('dialog', { name: '删除历史' });
    await expect(dialog).toContainText('确认清空搜索历史记录吗？');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(search.history()).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.keywordhistory'))).toBe('[]');
  });

  test('says "请检查网络" when the search cannot reach the backend', async ({ app, standin }) => {
    await app.open();
    const search = await SearchScreen.open(app);
    await standin.fault({ path: 'route/queryRouteOrStations', drop: true });
    await search.box().pressSequentially('1');
    await expect(app.toast()).toContainText('请检查网络');
    await expect(search.root.getByRole('status')).toHaveText('搜索失败，请检查网络后重试');
    await expect(search.historyTitle()).toBeVisible();
  });
});

test.describe('line picker', () => {
  test('hands one line back to the page that opened it', async ({ app, page, standin }) => {
    const line = await aLine(standin);
    const lines = await briefLinesFor(standin, line.number);
    // The suggestion form opens the picker from its line row.
    await app.loggedIn('13800138021');
    const form = await openAdvise(app);
    await form.lineRow().click();
    const picker = new LinePicker(app);
    await expect(picker.heading()).toBeVisible();
    await expect(picker.root.getByText('输入线路编号以搜索')).toBeVisible();
    await expect(picker.box()).toBeFocused();

    await picker.box().fill(line.number);
    await picker.box().press('Enter');
    await expect
      .poll(() => picker.rows().locator('.search-hit__name').allTextContents())
      .toEqual(names(lines));
    const results = await new AxeBuilder({ page }).include('ion-nav > .ion-page:last-child').analyze();
    expect(results.violations).toEqual([]);

    const chosen = lines.at(-1)!;
    await picker.rows().filter({ hasText: chosen.name }).click();
    await expect(picker.heading()).toHaveCount(0);
    await expect(form.lineRow()).toContainText(chosen.name);
  });
});
