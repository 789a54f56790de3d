import { expect, test } from './fixtures';
import { envelope } from './support/livedata';
import {
  detailButton,
  firstSquare,
  isDetailLineQuery,
  isMapLineQuery,
  lineOf,
  LineMap,
  namesOf,
  NearMapPage,
  queriedCentre,
  stationQueries,
  stationsAround,
  offlineTiles,
  openLineDetail,
} from './support/maps';

// The hook runs ahead of each test body, so the tile setup is in place before a map page opens.
test.beforeEach(async ({ page }) => {
  await offlineTiles(page);
});

test.describe('line map', () => {
  test('draws the line, one marker per station and per bus, and labels the bus the detail page shows first', async ({
    app,
    standin,
  }) => {
    const card = await openLineDetail(app);
    // Read while the detail page is still on top, because the bus label is compared with this text
    // once the map is open.
    const square = await firstSquare(app);
    const map = await LineMap.open(app);
    const { line, buses } = await lineOf(standin, card.routecode, card.servicecode);
    await expect(map.titleCard()).toContainText(line.routename);
    await expect(map.line()).toHaveCount(1);
    // The map exposes the number of points it drew as an attribute, which is text, hence the
    // String() around the length.
    await expect(map.line()).toHaveAttribute('data-points', String(line.polyLines.length));
    await expect(map.stations()).toHaveCount(line.stations.length);
    await expect(map.buses()).toHaveCount(buses.length);
    // The selected station: its name card, and the selected icon.
    await expect(map.infoWindow()).toHaveText(card.stationname);
    // Narrows the station markers to those titled with the selected name. first() is needed
    // because a locator that matches two elements makes the attribute check below fail.
    const selected = map
      .stations()
      .and(app.page.locator(`[data-title="${card.stationname}"]`))
      .first();
    await expect(selected).toHaveAttribute('data-icon', /station--selected\.png$/);
    // This text in the first square means no bus is on its way, so the map must show no label. In
    // the other case the label and the square must tell of the same bus.
    if (square === '等待发车') {
      await expect(map.label()).toHaveCount(0);
    } else {
      // "  4站·约4分钟  " on the map, "4站约4分钟1.3km" in the detail page's first square.
      await expect(map.label()).toHaveCount(1);
      // Spaces and the middle dot go, since the detail page writes neither between the parts:
      // "4站·约4分钟" becomes "4站约4分钟", which is how "4站约4分钟1.3km" begins.
      const label = ((await map.label().textContent()) ?? '').replace(/[\s·]/g, '');
      // Needed before the startsWith check, because every string starts with the empty one and a
      // blank label would pass.
      expect(label).not.toBe('');
      expect(square.startsWith(label)).toBe(true);
    }
  });

  test('a bus standing at the selected station keeps its label clear of the station’s card', async ({
    app,
    standin,
  }) => {
    const card = await openLineDetail(app);
    const { line, buses } = await lineOf(standin, card.routecode, card.servicecode);
    // Taken by name from the line's own stations, so that code, coordinates and distance along the
    // line in the made-up bus agree with each other.
    const station = line.stations.find((s) => s.stationname === card.stationname)!;
    // Spreading a missing buses[0] would give no error, just a bus without most of its fields, so
    // the test stops here if the line has none.
    expect(buses.length).toBeGreaterThan(0);
    // The line's first bus, as the stand-in reports it, standing at the selected station.
    const standing = {
      ...buses[0],
      nextStationCode: station.stationcode,
      inOutFlag: 1,
      latAMap: station.stationLatitudeAMap,
      lonAMap: station.stationLongitudeAMap,
      toFirstDis: station.first_Station_Distance,
    };
    // Set before the map opens and not limited to a number of answers, so the first load and the
    // refresh below both get this single bus.
    await standin.fault({ path: 'route/queryRouteBusInfos', body: envelope([standing]) });
    const map = await LineMap.open(app);
    await map.button('刷新').click();
    await expect(map.label()).toHaveText(/已到站/);
    await expect(map.infoWindow()).toHaveText(card.stationname);
    // The two boxes are compared with each other, so they are read once the map has stopped
    // moving; a shift between the readings would spoil the result.
    await app.settle();
    const [label, info] = await Promise.all([map.label().boundingBox(), map.infoWindow().boundingBox()]);
    // Two rectangles lie apart if one is wholly to the right, to the left, below or above the
    // other; one of the four is enough. Touching edges count as apart: a card from x 100 with
    // width 80 ends at 180, and a label starting at 180 passes.
    const apart =
      label!.x >= info!.x + info!.width ||
      info!.x >= label!.x + label!.width ||
      label!.y >= info!.y + info!.height ||
      info!.y >= label!.y + label!.height;
    expect(apart, 'the label and the card lie apart').toBe(true);
  });

  test('a tap on another station shows its card and makes it the selected one', async ({ app, standin }) => {
    const card = await openLineDetail(app);
    const map = await LineMap.open(app);
    // A position in the list of station markers, not a station code. The same number picks the
    // marker to tap and later tells whether it is an end of the line.
    const index = await map.uncoveredStation(card.stationname);
    const other = map.stations().nth(index);
    const name = (await other.getAttribute('data-title')) ?? '';
    await other.click();
    await expect(map.infoWindow()).toHaveText(name);
    const selected = map.stations().filter({ has: app.page.locator('img[src$="station--selected.png"]') });
    // Which result to expect depends on the marker that could be tapped. At an end of the line the
    // count of 0 also proves that the station selected before has lost its icon.
    if (index === 0 || index === (await map.stations().count()) - 1) {
      // The first and the last station keep their own icons.
      await expect(selected).toHaveCount(0);
    } else {
      // Exactly one, so the station selected before must have gone back to its ordinary icon.
      await expect(selected).toHaveCount(1);
      await expect(selected).toHaveAttribute('data-title', name);
    }
    // The label now tells about the bus coming to the tapped station, if any.
    const { line, buses } = await lineOf(standin, card.routecode, card.servicecode);
    // Positions along the line decide whether a bus is still to come, so the tapped station is
    // looked up as an index.
    const p = line.stations.findIndex((s) => s.stationname === name);
    // A bus counts if its next station is the tapped one or lies before it. With the tapped
    // station at 5, a bus heading for 3 or 5 is coming and one heading for 6 has passed. findIndex
    // gives -1 for a code that is not on this line; without the check for at >= 0 such a bus would
    // count too.
    const comes = buses.some((b) => {
      const at = line.stations.findIndex((s) => s.stationcode === b.nextStationCode);
      return at >= 0 && at <= p;
    });
    await expect(map.label()).toHaveCount(comes ? 1 : 0);
  });

  test('换向 shows the other direction of the line, and the back arrow returns to the detail page', async ({
    app,
    standin,
  }) => {
    const card = await openLineDetail(app);
    const map = await LineMap.open(app);
    // A line has two direction codes here, 00 and 99, so the other one follows from the card's.
    const other = card.servicecode === '00' ? '99' : '00';
    const { line } = await lineOf(standin, card.routecode, other);
    // Cleared right before the tap, so that the queries made while the first direction was loading
    // don't show up in the checks below.
    await standin.clearRequests();
    await map.button('换向').click();
    await expect(map.titleCard()).toContainText(`${line.firststopname}→${line.endstopname}`);
    await expect(map.stations()).toHaveCount(line.stations.length);
    await expect(map.line()).toHaveCount(1);
    await expect(map.line()).toHaveAttribute('data-points', String(line.polyLines.length));
    // If no request was made, asked is undefined and the optional access turns that into a failed
    // expectation instead of a type error. The station name must be carried over, so that the
    // passenger's station stays selected in the other direction.
    const [asked] = await app.requestsTo('route/getRouteService');
    expect(asked?.query).toMatchObject({
      routeCode: card.routecode,
      routeService: other,
      stationName: card.stationname,
    });
    // Comparing the whole list catches a second query as well as one for the old direction.
    // Starting from direction 00, the single code expected is the route code followed by _99.
    expect((await app.requestsTo('route/queryRouteBusInfos')).map((r) => r.query.routeServiceCode)).toEqual([
      `${card.routecode}_${other}`,
    ]);
    await app.page.getByRole('button', { name: '返回' }).click();
    await expect(detailButton(app, '地图')).toBeVisible();
    await expect(app.top().getByRole('heading', { name: 'Kelvari' })).toBeVisible();
  });

  test('the refresh button pressed twice within 8 seconds sends one set of requests', async ({
    app,
    standin,
  }) => {
    await openLineDetail(app);
    const map = await LineMap.open(app);
    // Opening the map sends the same queries, so the log is emptied before the first press.
    await standin.clearRequests();
    await map.button('刷新').click();
    await expect.poll(async () => (await app.requestsTo('route/queryRouteBusInfos')).length).toBe(1);
    // The second press must come after the first load has ended. Otherwise a load still running
    // could be what holds it back, and the 8-second limit would go untested.
    await expect(map.busy()).toBeHidden();
    await map.button('刷新').click();
    await expect(map.busy()).toBeHidden();
    // A second set of requests, if there were one, would have left and come back by now.
    await app.settle(1500);
    // The detail page queries the same path, so the filter keeps the map's own line queries.
    const lineQueries = (await app.requestsTo('route/getRouteService')).filter(isMapLineQuery);
    expect(lineQueries).toHaveLength(1);
    expect(await app.requestsTo('route/queryRouteBusInfos')).toHaveLength(1);
  });

  test('leaving stops its refresh and the detail page resumes its own 3 seconds later, every 10 seconds', async ({
    app,
    standin,
  }) => {
    await openLineDetail(app);
    await LineMap.open(app);
    await standin.clearRequests();
    // The phone's time of the back press, then the phone's clock stands still: from here on it
    // moves only as far as the test runs it, so what is due when does not hang on how fast the
    // machine is.
    const backAt = await app.page.evaluate(() => {
      const now = Date.now();
      document.dispatchEvent(new Event('backbutton'));
      return now;
    });
    await expect(detailButton(app, '地图')).toBeVisible();
    // The clock runs on between reading it and pausing it, and it can't be paused at a moment
    // already gone; the 500 ms ahead leave room for that.
    await app.page.clock.pauseAt((await app.phoneNow()) + 500);
    // Takes a time counted from the back press and runs the clock for what is left of it. If the
    // clock stands at 700 ms after the press, runTo(12_900) runs 12,200 ms and a following
    // runTo(15_000) another 2,100. The times must therefore rise from call to call.
    const runTo = async (sinceBack: number) =>
      app.page.clock.runFor(backAt + sinceBack - (await app.phoneNow()));
    const lineQueries = async () => (await app.requestsTo('route/getRouteService')).filter(isDetailLineQuery);

    // 3 seconds, then its period of 10 seconds: the first at 13 s, the next 10 s after it.
    await runTo(12_900);
    // One tenth of a second before the first query is due. No waiting is needed, as the timers
    // stand still with the clock.
    expect(await lineQueries()).toEqual([]);
    // Well past the 13 s mark. The request itself still travels in real time, so its arrival is
    // polled for.
    await runTo(15_000);
    await expect.poll(async () => (await lineQueries()).length).toBe(1);
    await runTo(22_900);
    // The second query is due at 23 s, so at 22.9 s there is still just the first.
    expect(await lineQueries()).toHaveLength(1);
    await runTo(25_000);
    await expect.poll(async () => (await lineQueries()).length).toBe(2);
    // Nothing came from the map after it closed.
    expect((await app.requestsTo('route/getRouteService')).filter(isMapLineQuery)).toEqual([]);
  });
});

test.describe('nearby-stations map', () => {
  test('opens on the passenger and shows a label and an icon for each station around', async ({
    app,
    standin,
  }) => {
    const map = await NearMapPage.open(app);
    // The centre is read from the query the page sent, so the test has to wait until that query is
    // in the log.
    await expect.poll(async () => (await stationQueries(app)).length).toBe(1);
    const centre = await queriedCentre(app);
    const around = await stationsAround(standin, centre);
    // Without this, an empty surrounding and an empty map would agree and the comparisons below
    // would prove nothing.
    expect(around.length).toBeGreaterThan(0);
    // Every station is named; stops of one name side by side share their label.
    await expect.poll(() => map.labelNames()).toEqual(namesOf(around));
    await expect(map.stations()).toHaveCount(around.length);
    await expect(map.stations().first()).toHaveAttribute('data-icon', /station--unselect\.png$/);
  });

  test('dragging the map sends one query for the new centre and replaces the markers', async ({
    app,
    standin,
  }) => {
    const map = await NearMapPage.open(app);
    await expect.poll(async () => (await stationQueries(app)).length).toBe(1);
    const before = await queriedCentre(app);
    await expect(map.labels().first()).toBeVisible();
    // Done after the first labels are visible, so the opening query has been answered and the next
    // one in the log belongs to the drag.
    await standin.clearRequests();
    // Pull the map up and to the left: its centre moves south-east.
    await map.drag(-200, -260);
    await expect.poll(async () => (await stationQueries(app)).length).toBe(1);
    const after = await queriedCentre(app);
    // South means a smaller latitude and east a greater longitude. The margin of 0.005 degrees,
    // over 500 m in latitude, makes sure the centre really moved and was not just rounded
    // differently.
    expect(Number(after.latitude)).toBeLessThan(Number(before.latitude) - 0.005);
    expect(Number(after.longitude)).toBeGreaterThan(Number(before.longitude) + 0.005);
    const around = await stationsAround(standin, after);
    await expect.poll(() => map.labelNames()).toEqual(namesOf(around));
    await expect(map.stations()).toHaveCount(around.length);
    // The poll above is content as soon as one query is there; a second one sent late by the same
    // drag would show after this pause.
    await app.settle();
    expect(await stationQueries(app)).toHaveLength(1);
  });

  test('a tap on a station label opens the station line list of that station', async ({ app, standin }) => {
    const map = await NearMapPage.open(app);
    await expect.poll(async () => (await stationQueries(app)).length).toBe(1);
    const around = await stationsAround(standin, await queriedCentre(app));
    // Labels are picked by their position in the list, so the markers must be complete before an
    // index is taken.
    await expect(map.stations()).toHaveCount(around.length);
    await expect.poll(() => map.labelNames()).toEqual(namesOf(around));
    const index = await map.uncoveredLabel();
    const name = await map.labels().nth(index).textContent();
    // The label opens a station of its name (the first of the stops it names).
    const named = around.filter((s) => s.stationsName === name).map((s) => String(s.staionsId));
    // The next getRouteServices request in the log is then the one the tap caused.
    await standin.clearRequests();
    await map.labels().nth(index).click();
    await expect(app.top().getByRole('heading', { name: 'Kelvari' })).toBeVisible();
    await expect.poll(async () => (await app.requestsTo('route/getRouteServices')).length).toBe(1);
    const [opened] = await app.requestsTo('route/getRouteServices');
    // Stops with the same name share a label, so the id has to be one of several and can't be
    // foretold exactly from the name.
    expect(named).toContain(opened.query.stationsid);
  });

  test('keeps its markers when the query after a move fails, and the locate button comes back', async ({
    app,
    standin,
  }) => {
    const map = await NearMapPage.open(app);
    await expect.poll(async () => (await stationQueries(app)).length).toBe(1);
    const home = await queriedCentre(app);
    const names = namesOf(await stationsAround(standin, home));
    await expect.poll(() => map.labelNames()).toEqual(names);
    // The raw texts in their order, to prove later that the labels are the very same ones and not
    // merely the same set of names.
    const shown = await map.labels().allTextContents();
    // Limited to one answer: the query after the drag fails, and the one after the locate button
    // succeeds again.
    await standin.fault({ path: 'route/queryStations', status: 503, times: 1 });
    await map.drag(180, 220);
    // The log is not cleared in this test, so the counts go on: 1 for the opening, 2 for the drag,
    // 3 for the locate button.
    await expect.poll(async () => (await stationQueries(app)).length).toBe(2);
    await app.settle();
    // Given a list, toHaveText checks number, order and texts, so a lost or added label fails too.
    await expect(map.labels()).toHaveText(shown);
    await map.locate().click();
    await expect.poll(async () => (await stationQueries(app)).length).toBe(3);
    // Back at the passenger's position, to within the map's pixel (its centre is read from
    // the map, which rounds a move to whole pixels).
    const back = await queriedCentre(app);
    // 1e-4 degrees of latitude is about 11 m.
    expect(Math.abs(Number(back.latitude) - Number(home.latitude))).toBeLessThan(1e-4);
    expect(Math.abs(Number(back.longitude) - Number(home.longitude))).toBeLessThan(1e-4);
    await expect.poll(() => map.labelNames()).toEqual(names);
  });
});

test.describe('nearby-stations map without the location', () => {
  // With no permission granted the map can't open on the passenger and starts at the default
  // centre, where the stops are dense enough for labels to collide.
  test.use({ permissions: [] });

  test('no label lies on another of the same name nor under the centre pin, which stands on a station', async ({
    app,
    standin,
  }) => {
    const map = await NearMapPage.open(app);
    await expect.poll(async () => (await stationQueries(app)).length).toBe(1);
    const around = await stationsAround(standin, await queriedCentre(app));
    // Around the city centre: one name at several stops (one per direction), the nearest one
    // a few metres from where the pin points.
    const names = around.map((s) => s.stationsName);
    // A set drops repeated names, so a smaller size proves that at least two stops share one. This
    // and the next line secure the situation under test; without it the overlap checks could pass
    // with nothing to compare.
    expect(new Set(names).size).toBeLessThan(names.length);
    expect(around[0].distance).toBeLessThan(50);
    await expect(map.stations()).toHaveCount(around.length);
    await app.settle();
    const pin = await map.root.locator('.near-map__pin').boundingBox();
    // The boxes are measured in one call in the page, so they belong to the same moment. The
    // rectangle is that of the label's first child, not of the label element itself.
    const labels = await map.labels().evaluateAll((elements) =>
      elements.map((el) => {
        const r = el.firstElementChild!.getBoundingClientRect();
        return { name: el.textContent ?? '', left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      }),
    );
    type Box = { left: number; top: number; right: number; bottom: number };
    // True if the boxes share some area. The comparisons are strict, so a box ending at 100 and
    // one starting at 100 don't overlap, while one starting at 99 does if they also share some
    // height.
    const overlap = (a: Box, b: Box) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    // boundingBox gives a corner and a size; overlap needs four edges.
    const pinBox = { left: pin!.x, top: pin!.y, right: pin!.x + pin!.width, bottom: pin!.y + pin!.height };
    expect(labels.filter((label) => overlap(label, pinBox)).map((l) => l.name)).toEqual([]);
    // slice(i + 1) compares each pair once and no label with itself. Labels with different names
    // may overlap without failing the test.
    const stacked = labels.flatMap((a, i) =>
      labels.slice(i + 1).flatMap((b) => (a.name === b.name && overlap(a, b) ? [a.name] : [])),
    );
    expect(stacked).toEqual([]);
  });
});
