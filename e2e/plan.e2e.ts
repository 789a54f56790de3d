import AxeBuilder from '@axe-core/playwright';
import { type Fault, expect, test } from './fixtures';
import { envelope, refusal } from './support/livedata';
import {
  cityClock,
  cityMillis,
  clockTimes,
  lastPlanRequest,
  PlaceSearch,
  PlanDetailScreen,
  placesFor,
  plansFor,
  planRequests,
  PlanScreen,
  ridesOf,
  startingWith,
  tripAcrossTown,
  type Trip,
} from './support/plan';

/** The "去哪" tab with a trip planned: origin and destination chosen by typing. */
async function planned(app: Parameters<typeof PlanScreen.open>[0], trip: Trip) {
  const screen = await PlanScreen.open(app);
  // Before anything is chosen the origin is the passenger's own position.
  await expect(screen.originRow()).toHaveText('起点：我的位置');
  await screen.choose('origin', trip.originTyped, trip.origin.name);
  await screen.choose('destination', trip.destinationTyped, trip.destination.name);
  await expect(screen.cards().first()).toBeVisible();
  return screen;
}

test.describe('trip planning', () => {
  test('places typed by initials and by name give the stand-in plans; a card opens its legs, stops unfolded', async ({
    app,
    standin,
    page,
  }) => {
    const trip = await tripAcrossTown(standin);
    // The first answer is slow: the page waits with a spinner, never an empty text.
    const release = await app.holdAnswers('amap/busWay');
    const screen = await PlanScreen.open(app);
    await screen.choose('origin', trip.originTyped, trip.origin.name);
    await expect(screen.originRow()).toHaveText(`起点：${trip.origin.name}`);
    await screen.choose('destination', trip.destinationTyped, trip.destination.name);
    await expect(screen.spinner()).toBeVisible();
    await expect(screen.noResult()).toHaveCount(0);
    release();

    await expect.poll(async () => (await planRequests(app)).length).toBeGreaterThan(0);
    const sent = await lastPlanRequest(app);
    expect(sent).toMatchObject({
      origin: trip.origin.location,
      destination: trip.destination.location,
      strategy: '0',
    });
    const path = await plansFor(standin, sent);
    await expect(screen.cards()).toHaveCount(path.transits.length);
    await expect(screen.departure()).toHaveText('现在出发');
    for (const [i, plan] of path.transits.entries()) {
      const card = screen.cards().nth(i);
      await expect(card).toContainText(`步行${plan.walking_distance} m`);
      for (const line of ridesOf(plan)) await expect(card).toContainText(line.name.split('(')[0]);
      const first = ridesOf(plan)[0];
      if (first)
        await expect(card).toContainText(`${plan.cost.transit_fee}元,${first.departure_stop.name}站上车`);
    }
    const accessibility = await new AxeBuilder({ page }).include('.plan-page').analyze();
    expect(accessibility.violations).toEqual([]);

    // A card with a ride past a few stops: its detail shows its legs, the stops unfold.
    const index = path.transits.findIndex((plan) => ridesOf(plan).some((l) => l.via_stops.length >= 2));
    const plan = path.transits[index];
    await screen.cards().nth(index).click();
    const detail = new PlanDetailScreen(app);
    await expect(detail.dot(index)).toHaveAttribute('aria-current', 'true');
    await expect(detail.legs().getByRole('listitem').first()).toHaveText(trip.origin.name);
    await expect(detail.legs().getByRole('listitem').last()).toHaveText(trip.destination.name);
    const ride = ridesOf(plan).find((l) => l.via_stops.length >= 2)!;
    const rideIndex = ridesOf(plan).indexOf(ride);
    await expect(detail.legs()).toContainText(ride.departure_stop.name);
    await expect(detail.legs()).toContainText(ride.arrival_stop.name);
    if (ride.bus_time_tips) await expect(detail.legs()).toContainText(ride.bus_time_tips);
    await expect(detail.stopsPassed()).toHaveCount(0);
    await detail.unfold().nth(rideIndex).click();
    await expect(detail.stopsPassed().getByRole('listitem')).toHaveText(ride.via_stops.map((s) => s.name));
    expect((await new AxeBuilder({ page }).include('ion-nav').analyze()).violations).toEqual([]);

    // Another plan's dot slides the pager to it, and its legs show (folded).
    const other = index === 0 ? 1 : 0;
    if (path.transits.length > 1) {
      await detail.dot(other).click();
      await expect(detail.dot(other)).toHaveAttribute('aria-current', 'true');
      await expect(detail.stopsPassed()).toHaveCount(0);
      const otherFirst = ridesOf(path.transits[other])[0];
      if (otherFirst) await expect(detail.legs()).toContainText(otherFirst.departure_stop.name);
      // Swiping back shows the first plan again.
      await detail.pager().evaluate((el, to) => el.scrollTo({ left: to * el.clientWidth }), index);
      await expect(detail.dot(index)).toHaveAttribute('aria-current', 'true');
    }
    await app.systemBack();
    await expect(screen.cards()).toHaveCount(path.transits.length);
  });

  test('the exchange button plans the trip the other way', async ({ app, standin }) => {
    const trip = await tripAcrossTown(standin);
    const screen = await planned(app, trip);
    await screen.exchange().click();
    await expect(screen.originRow()).toHaveText(`起点：${trip.destination.name}`);
    await expect(screen.destinationRow()).toHaveText(`终点：${trip.origin.name}`);
    await expect.poll(async () => (await planRequests(app)).length).toBe(2);
    const sent = await lastPlanRequest(app);
    expect(sent).toMatchObject({ origin: trip.destination.location, destination: trip.origin.location });
    const path = await plansFor(standin, sent);
    await expect(screen.cards()).toHaveCount(path.transits.length);
  });

  test('"不坐地铁" is sent as strategy 5', async ({ app, standin }) => {
    const trip = await tripAcrossTown(standin);
    const screen = await planned(app, trip);
    await screen.chooseStrategy('时间短', '不坐地铁');
    await expect(screen.strategy('不坐地铁')).toBeVisible();
    await expect.poll(async () => (await lastPlanRequest(app)).strategy).toBe('5');
    await screen.chooseStrategy('不坐地铁', '换乘少');
    await expect.poll(async () => (await lastPlanRequest(app)).strategy).toBe('2');
  });

  test('a later departure time gives later departures', async ({ app, standin, page }) => {
    const trip = await tripAcrossTown(standin);
    const screen = await planned(app, trip);
    const first = await lastPlanRequest(app);
    const firstTimes = (await plansFor(standin, first)).transits
      .flatMap(ridesOf)
      .flatMap((l) => clockTimes(l.bus_time_tips ?? ''));

    const now = await page.evaluate(() => Date.now());
    const later = now + 5 * 3600_000;
    await screen.chooseDeparture(later, now);
    const { hours, minutes } = cityClock(later);
    const clock = `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
    await expect(screen.departure()).toHaveText(new RegExp(`出发${clock}$`));
    await expect.poll(async () => (await planRequests(app)).length).toBe(2);
    const second = await lastPlanRequest(app);
    const moved = cityMillis(second.datetime) - cityMillis(first.datetime);
    expect(moved).toBeGreaterThan(5 * 3600_000 - 120_000);
    expect(moved).toBeLessThanOrEqual(5 * 3600_000);

    const path = await plansFor(standin, second);
    const laterTimes = path.transits.flatMap(ridesOf).flatMap((l) => clockTimes(l.bus_time_tips ?? ''));
    expect(laterTimes.length).toBeGreaterThan(0);
    expect(laterTimes.sort()[0] > firstTimes.sort().at(-1)!).toBe(true);
    // The cards show the later tips.
    const tip = ridesOf(path.transits[0])[0]?.bus_time_tips;
    if (tip && tip !== '下一班车即将发出') await expect(screen.cards().first()).toContainText(tip);
  });

  test('the trip history survives a reload, and a saved trip plans at once', async ({
    app,
    standin,
    page,
  }) => {
    const trip = await tripAcrossTown(standin);
    await planned(app, trip);
    await page.reload();
    const screen = new PlanScreen(app);
    await app.tab('去哪').click();
    await expect(screen.historyRows().first()).toHaveText(`${trip.origin.name}  →  ${trip.destination.name}`);
    await screen.historyRows().first().getByRole('button').click();
    await expect(screen.cards().first()).toBeVisible();
    await expect(new PlaceSearch(app).root()).toHaveCount(0);
    expect(await lastPlanRequest(app)).toMatchObject({
      origin: trip.origin.location,
      destination: trip.destination.location,
    });
  });

  test('offline, the plans and the chosen places stay; back online the trip plans again', async ({
    app,
    standin,
    page,
  }) => {
    const trip = await tripAcrossTown(standin);
    const screen = await planned(app, trip);
    const shown = await screen.cards().allTextContents();

    await page.context().setOffline(true);
    await screen.chooseStrategy('时间短', '步行少');
    await expect(screen.spinner()).toHaveCount(0);
    await expect(screen.failure()).toContainText('网络连接出错，未能规划路线');
    expect(await screen.cards().allTextContents()).toEqual(shown);
    await expect(app.toast()).toHaveCount(0);

    // The place search finds nothing offline and shows its history; a place from it is kept.
    await screen.destinationRow().click();
    const search = new PlaceSearch(app);
    await search.box().pressSequentially(trip.originTyped);
    await search.box().blur();
    await expect(search.history()).toBeVisible();
    await search
      .history()
      .getByRole('button', { name: startingWith(trip.origin.name) })
      .click();
    await expect(screen.destinationRow()).toHaveText(`终点：${trip.origin.name}`);
    await expect(screen.originRow()).toHaveText(`起点：${trip.origin.name}`);
    await expect(screen.spinner()).toHaveCount(0);
    expect(await screen.cards().allTextContents()).toEqual(shown);

    await page.context().setOffline(false);
    await screen.destinationRow().click();
    await search.box().pressSequentially(trip.destinationTyped);
    await search.result(trip.destination.name).click();
    await expect(screen.cards().first()).toBeVisible();
    const sent = await lastPlanRequest(app);
    expect(sent).toMatchObject({ destination: trip.destination.location, strategy: '3' });
    await expect(screen.cards()).toHaveCount((await plansFor(standin, sent)).transits.length);
  });

  test('a leg offered on two lines counts the stops of the one its detail shows; a short walk takes a minute; the badge shows a bus', async ({
    app,
    standin,
  }) => {
    const trip = await tripAcrossTown(standin);
    const ride = (name: string, via: number) => ({
      name,
      via_num: String(via),
      departure_stop: { name: '市政府' },
      arrival_stop: { name: '火车站' },
      via_stops: Array.from({ length: via }, (_, i) => ({ name: `途经站${i + 1}` })),
      cost: { duration: '1080' },
    });
    // A recorded-style answer: one plan whose only leg starts with a walk of 30 m and can be
    // ridden on either of two lines past six stops.
    const answer = {
      count: '1',
      transits: [
        {
          cost: { duration: '1500', transit_fee: '2' },
          walking_distance: '30',
          segments: [
            {
              walking: { distance: '30', cost: { duration: '25' } },
              bus: { buslines: [ride('57路(甲--乙)', 6), ride('52路(丙--丁)', 6)] },
            },
          ],
        },
      ],
    };
    await standin.fault({ path: 'amap/busWay', body: envelope(answer) });
    const screen = await planned(app, trip);
    const card = screen.cards().first();
    await expect(card).toContainText('57路/52路');
    await expect(card).toContainText('7站,2元,市政府站上车');

    // The bus symbol of the badge is drawn for its small square, not a wide picture squeezed.
    const symbol = card.locator('.plan-badge').first().locator('svg, img').first();
    const shape = await symbol.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const drawn =
        el instanceof HTMLImageElement
          ? el.naturalWidth / el.naturalHeight
          : (el as SVGSVGElement).viewBox.baseVal.width / (el as SVGSVGElement).viewBox.baseVal.height;
      return { width: box.width, height: box.height, drawn };
    });
    expect(shape).toEqual({ width: 14, height: 14, drawn: 1 });

    await card.click();
    const detail = new PlanDetailScreen(app);
    await expect(detail.legs()).toContainText('步行30 m · 约1分钟');
    await expect(detail.legs()).toContainText('7站  约18分钟');
  });

  test('a place search that finds nothing says so under the box, above the history', async ({
    app,
    standin,
  }) => {
    const keyword = '银河空港';
    expect(await placesFor(standin, keyword)).toEqual([]);
    const screen = await PlanScreen.open(app);
    await screen.destinationRow().click();
    const search = new PlaceSearch(app);
    await search.box().pressSequentially(keyword);
    const none = search
      .root()
      .getByRole('status')
      .filter({ hasText: `没有找到与“${keyword}”相关的地点` });
    await expect(none).toBeVisible();
    await expect(search.history()).toBeVisible();
    // Typing on, the text is for the keyword answered only.
    await search.box().press('Backspace');
    await expect(none).toHaveCount(0);
  });
});

test.describe('a plan request that brings no plans', () => {
  const CASES: { name: string; fault: Omit<Fault, 'path'>; text: string }[] = [
    { name: 'held past its time', fault: { delayMs: 60_000 }, text: '规划路线超时，请稍后重试' },
    { name: 'dropped', fault: { drop: true }, text: '网络连接出错，未能规划路线' },
    { name: 'refused', fault: { status: 200, body: refusal() }, text: '暂时无法规划路线，请稍后重试' },
  ];
  for (const c of CASES) {
    test(`${c.name}: the spinner ends with our failure text, and "刷新重试" plans the trip`, async ({
      app,
      standin,
    }) => {
      await app.shortenWaits(2000);
      const trip = await tripAcrossTown(standin);
      const screen = await PlanScreen.open(app);
      await screen.choose('origin', trip.originTyped, trip.origin.name);
      await standin.fault({ path: 'amap/busWay', ...c.fault });
      await screen.choose('destination', trip.destinationTyped, trip.destination.name);
      await expect(screen.failure()).toContainText(c.text);
      await expect(screen.spinner()).toHaveCount(0);
      await expect(screen.cards()).toHaveCount(0);

      await standin.clearFaults();
      await screen.failure().getByRole('button', { name: '刷新重试' }).click();
      await expect(screen.cards().first()).toBeVisible();
      await expect(screen.failure()).toHaveCount(0);
      expect(await lastPlanRequest(app)).toMatchObject({
        origin: trip.origin.location,
        destination: trip.destination.location,
      });
      // The trip that planned at last is kept in the history.
      await app.page.reload();
      await app.tab('去哪').click();
      await expect(screen.historyRows().first()).toHaveText(
        `${trip.origin.name}  →  ${trip.destination.name}`,
      );
    });
  }

  test('a chosen place shows in its box at once, while the location fix is still on its way', async ({
    app,
    standin,
    page,
  }) => {
    const trip = await tripAcrossTown(standin);
    // The phone's location answers only when the test lets it.
    await page.addInitScript(() => {
      const geolocation = navigator.geolocation;
      const ask = geolocation.getCurrentPosition.bind(geolocation);
      const held: Parameters<Geolocation['getCurrentPosition']>[] = [];
      let holding = false;
      const w = window as unknown as { __holdFixes(): void; __releaseFixes(): void };
      w.__holdFixes = () => (holding = true);
      w.__releaseFixes = () => {
        holding = false;
        for (const args of held.splice(0)) ask(...args);
      };
      geolocation.getCurrentPosition = (...args) => void (holding ? held.push(args) : ask(...args));
    });
    const screen = await PlanScreen.open(app);
    await expect(screen.originRow()).toHaveText('起点：我的位置');
    // The fix the page has is half a minute old: the next pick asks for a new one.
    await page.evaluate(() => (window as unknown as { __holdFixes(): void }).__holdFixes());
    await page.clock.runFor(31_000);
    await screen.choose('destination', trip.destinationTyped, trip.destination.name);
    await expect(screen.destinationRow()).toHaveText(`终点：${trip.destination.name}`);
    expect(await planRequests(app)).toEqual([]);

    await page.evaluate(() => (window as unknown as { __releaseFixes(): void }).__releaseFixes());
    await expect(screen.cards().first()).toBeVisible();
    expect(await lastPlanRequest(app)).toMatchObject({ destination: trip.destination.location });
  });
});
