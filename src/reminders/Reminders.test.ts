/*
 * Drives `Reminders` through whole lifetimes, from setting through polling to firing, expiry or
 * cancelling, with the bus service mocked and the clock faked. A test assigns `buses` or
 * `busesFail`, lets `settle` or `tick` run the timers and pending promises, and then reads the
 * list, the banner and the operations recorded by the fake alerts. The order matters: figures have
 * to be assigned before the tick that is to fetch them. The mocks, flags and recorded targets are
 * shared by the tests and set anew before each one.
 */
import { vi } from 'vitest';
import { Dbus, RouteService } from '#/entry/BusRecords';
import { Api } from '#/http/Api';
import { platform } from '#/platform';
import { FakeAppLifecycle } from '#/platform/appLifecycle';
import { FakePreferences } from '#/platform/preferences';
import type { FakeReminderAlerts } from '#/platform/reminderAlerts';
import { StoredKeys } from '#/platform/storedKeys';
import { DelayUtils } from '#/utils/DelayUtils';
import { bus, busJson, evenStations, routeServiceJson } from '#/test/lines';
import { networkError, ok } from '#/test/replies';
import { toasts } from '#/test/toasts';
import { type LineRef, REMINDER_LIFETIME_MS, REMINDER_TEXTS, Reminders } from './Reminders';

// Line R1 "00": s0 … s9 every 500 m; at 30 km/h a bus covers a stretch a minute.
const stations = evenStations(10, [
  '火车站',
  '人民路',
  '十梓街',
  '南门',
  '石湖',
  '新郭',
  '市政府',
  '东环',
  '娄门',
  '园区',
]);
/**
 * Serves both as the mocked route reply and as the line handed to `observe`, so the two describe
 * the same stations.
 */
const lineJson = routeServiceJson(stations);
// The phone's own clock: 08:30 on a weekday, in whatever zone the tests run.
const START = new Date(2026, 11, 21, 8, 30).getTime();
/**
 * `toFirstDis` is in metres from s0, and `code` counts as the first station still ahead. With 市政府
 * (s6) at 3000 m, `at('s5', 2100)` has two stations to go (s5, s6) and 900 m, which is 1.8 minutes
 * at 500 m a minute and shows as 2.
 */
const at = (code: string, toFirstDis: number, extra: Partial<Dbus> = {}) =>
  bus({ nextStationCode: code, toFirstDis, speed: 30, ...extra });
/**
 * The waiting station of nearly all tests; those that need another station spread this and
 * override the code and name.
 */
const cityHall: LineRef = {
  routecode: 'R1',
  servicecode: '00',
  routename: '1路',
  stationcode: 's6',
  stationsid: '106',
  stationName: '市政府',
};

/**
 * The mocked query reads this when it is called, not when the mock is made, so a plain assignment
 * changes the next answer.
 */
let buses: Dbus[] = [];
let busesFail = false;
/**
 * Kept so that tests can count the requests and prove that none, or exactly one, was made.
 */
let queryRouteBusInfos: ReturnType<typeof vi.spyOn>;
/**
 * Looked up at each call, so it returns the alerts object the platform holds at that moment.
 */
const alerts = () => platform.reminderAlerts as FakeReminderAlerts;
const opened: unknown[] = [];
let position: { latitude: number; longitude: number } | null = null;

/**
 * `Date.now()` follows the fake timers, so setting or advancing the clock also moves the time
 * `Reminders` sees. The restart test calls this twice to get a second instance with an empty
 * memory.
 */
function reminders() {
  return new Reminders({
    now: () => Date.now(),
    position: async () => position,
    open: (t) => opened.push(t),
  });
}

/** Lets the replies on their way arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** One tick of the reminders' 10-second pace. */
const tick = () => vi.advanceTimersByTimeAsync(10_000);

// The clock is faked before anything else, so every test starts at exactly `START` and can compare
// timestamps with it.
beforeEach(() => {
  vi.useFakeTimers({ now: START });
  buses = [];
  busesFail = false;
  position = null;
  opened.length = 0;
  vi.spyOn(Api, 'getRouteService').mockImplementation(() => Promise.resolve(ok(lineJson)));
  queryRouteBusInfos = vi
    .spyOn(Api, 'queryRouteBusInfos')
    .mockImplementation(() =>
      busesFail ? Promise.reject(networkError()) : Promise.resolve(ok(buses.map(busJson))),
    );
  // Permission and exact alarms are on by default; only the tests about a refusal or late alarms
  // change them.
  alerts().granted = 'granted';
  alerts().exact = true;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a waiting reminder', () => {
  it('fires exactly once, from the first fresh answer that meets it, and then stops asking', async () => {
    const r = reminders();
    // Next station s2 at 900 m: five stations to go (s2 to s6) and 2100 m, so 4.2 minutes, shown
    // as 4.
    buses = [at('s2', 900)];
    await r.addWait(cityHall, { kind: 'stations', amount: 2 });
    await settle();
    expect(r.list[0]?.status).toBe('最近一辆还有5站，约4分钟');
    expect(r.banner).toBeNull();
    // Still three stations away (s4, s5, s6), one more than the condition allows, so this tick
    // must stay silent.
    buses = [at('s4', 1900)];
    await tick();
    expect(r.banner).toBeNull();
    buses = [at('s5', 2100)];
    await tick();
    expect(r.banner?.text).toBe('1路 还有2站到达 市政府，约2分钟');
    expect(alerts().vibrations).toBe(1);
    expect(r.list).toHaveLength(0);
    // Counted after firing: with no reminder left, two more ticks must add no request, even though
    // a bus is now closer still.
    const asked = queryRouteBusInfos.mock.calls.length;
    buses = [at('s6', 2800)];
    await tick();
    await tick();
    expect(queryRouteBusInfos.mock.calls.length).toBe(asked);
    expect(alerts().vibrations).toBe(1);
    expect(DelayUtils.active().reminder).toBe(false);
  });

  it('never fires from old figures: while answers fail it waits and says so', async () => {
    const r = reminders();
    // 2000 m to go is 4 minutes, just outside the 3 asked for, so the first answer does not fire.
    buses = [at('s3', 1000)];
    await r.addWait(cityHall, { kind: 'minutes', amount: 3 });
    await settle();
    expect(r.list[0]?.freshness.stale).toBe(false);
    busesFail = true;
    await tick();
    // `updatedAt` stays at the time of the last good answer; the failed one only turns `stale` on.
    expect(r.list[0]?.freshness).toEqual({ updatedAt: START, stale: true });
    expect(r.banner).toBeNull();
    busesFail = false;
    buses = [at('s5', 2400)];
    await tick();
    expect(r.banner?.text).toBe('1路 还有2站到达 市政府，约1分钟');
  });

  it('ends with a word when the last bus of the day has gone', async () => {
    // Late the same evening, with no bus on the road. An empty answer alone does not end a
    // reminder by day; here it comes together with the hour.
    vi.setSystemTime(new Date(2026, 11, 21, 22, 40));
    const r = reminders();
    buses = [];
    await r.addWait(cityHall, { kind: 'stations', amount: 2 });
    await settle();
    expect(r.list).toHaveLength(0);
    expect(r.banner?.text).toBe('1路 今日末班车已过，市政府 的候车提醒已结束');
    // An ending without a bus shows the banner but does not vibrate, unlike a reminder that fires.
    expect(alerts().vibrations).toBe(0);
  });

  it('ends after two hours', async () => {
    const r = reminders();
    // The bus stays seven stations off, so a condition of one station is never met and only the
    // age can end the reminder.
    buses = [at('s0', 0)];
    await r.addWait(cityHall, { kind: 'stations', amount: 1 });
    await vi.advanceTimersByTimeAsync(REMINDER_LIFETIME_MS);
    expect(r.list).toHaveLength(0);
    expect(r.banner?.text).toBe('1路 市政府 的候车提醒已到两小时，已结束');
  });

  it('asks at once when the app comes back to the front', async () => {
    const r = reminders();
    await r.start();
    buses = [at('s1', 100)];
    await r.addWait(cityHall, { kind: 'stations', amount: 2 });
    await settle();
    const lifecycle = platform.lifecycle as FakeAppLifecycle;
    lifecycle.set(false);
    // The phone holds the app still for a minute: no timer runs, the clock moves on.
    vi.setSystemTime(Date.now() + 60_000);
    // Taken before the return to the front, so the single extra request below comes from that
    // change and not from a tick; `settle` advances the clock by nothing.
    const asked = queryRouteBusInfos.mock.calls.length;
    buses = [at('s5', 2200)];
    lifecycle.set(true);
    await settle();
    expect(queryRouteBusInfos.mock.calls.length).toBe(asked + 1);
    expect(r.banner?.text).toBe('1路 还有2站到达 市政府，约2分钟');
  });

  it('reads the open line page’s answer instead of asking again', async () => {
    const r = reminders();
    buses = [at('s1', 100)];
    await r.addWait(cityHall, { kind: 'stations', amount: 2 });
    await settle();
    const asked = queryRouteBusInfos.mock.calls.length;
    // Half of the 10-second pace, so no request of its own falls due before the line page's answer
    // is handed over.
    await vi.advanceTimersByTimeAsync(5000);
    r.observe(RouteService.fromJson(lineJson), [at('s5', 2200)], Date.now());
    await settle();
    expect(r.banner?.text).toBe('1路 还有2站到达 市政府，约2分钟');
    expect(queryRouteBusInfos.mock.calls.length).toBe(asked);
  });
});

describe('setting reminders', () => {
  it('asks for the permission at the first reminder and explains a refusal', async () => {
    alerts().granted = 'prompt';
    alerts().answer = 'denied';
    const r = reminders();
    await r.start();
    // Starting alone must not bring up the permission question; only setting a reminder does.
    expect(alerts().asked).toBe(0);
    await r.addWait(cityHall, { kind: 'stations', amount: 2 });
    expect(alerts().asked).toBe(1);
    expect(r.notificationsRefused).toBe(true);
    expect(toasts).toContain(REMINDER_TEXTS.refused);
    // Refused, nothing is scheduled; the banner still comes while the app is open.
    buses = [at('s3', 1000)];
    await tick();
    expect(alerts().ops).toEqual([]);
  });

  it.each([
    ['allows exact alarms', true, REMINDER_TEXTS.set],
    ['allows no exact alarms', false, REMINDER_TEXTS.inexact],
  ])(
    'on a phone that %s, says whether a reminder in the background may come late',
    async (_, exact, text) => {
      // Set before `addWait`, whose closing toast depends on it.
      alerts().exact = exact;
      const r = reminders();
      await r.addWait(cityHall, { kind: 'stations', amount: 2 });
      expect(toasts.at(-1)).toBe(text);
    },
  );

  it('keeps at most three, and a new one for the same station replaces the old', async () => {
    const r = reminders();
    buses = [at('s0', 0)];
    await r.addWait(cityHall, { kind: 'stations', amount: 5 });
    // Same line, direction and station but another condition: the list keeps one entry, and it is
    // the newer one.
    await r.addWait(cityHall, { kind: 'minutes', amount: 3 });
    expect(r.list.map((v) => v.reminder.condition)).toEqual(['minutes']);
    await r.addWait({ ...cityHall, stationcode: 's7', stationName: '东环' }, { kind: 'stations', amount: 1 });
    await r.addWait({ ...cityHall, stationcode: 's8', stationName: '娄门' }, { kind: 'stations', amount: 1 });
    // 市政府, 东环 and 娄门 fill the three places. A fourth station is turned down with `'full'`, and the
    // list stays as it was.
    expect(
      await r.addWait(
        { ...cityHall, stationcode: 's9', stationName: '园区' },
        { kind: 'stations', amount: 1 },
      ),
    ).toBe('full');
    expect(r.list).toHaveLength(3);
    expect(toasts).toContain(REMINDER_TEXTS.full);
  });

  it('comes back after a restart, without what ended or is damaged', async () => {
    const prefs = platform.preferences as FakePreferences;
    const first = reminders();
    buses = [at('s0', 0)];
    await first.addWait(cityHall, { kind: 'stations', amount: 3 });
    const [kept] = (await StoredKeys.reminders.read(prefs)) ?? [];
    expect(kept).toMatchObject({ kind: 'wait', stationcode: 's6', condition: 'stations', amount: 3 });
    // Its age is exactly the lifetime while the clock still stands at `START`, which checks that
    // the limit itself already counts as ended.
    const old = { ...kept, id: 7, stationcode: 's8', createdAt: START - REMINDER_LIFETIME_MS };
    // Differs from the kept one in its amount: 4 stations is not accepted on restoring, while 3
    // is.
    const odd = { ...kept, id: 8, stationcode: 's9', amount: 4 };
    await StoredKeys.reminders.write(prefs, [kept, old, odd]);
    // Added as a raw string, since half a JSON object cannot be written through the typed key. One
    // unreadable entry must not cost the readable ones.
    await prefs.setStringList('reminders', [...((await prefs.getStringList('reminders')) ?? []), '{"id":']);

    // Stands for the end of the first run; without it the active reminder delay checked below
    // could be left over from `first`.
    DelayUtils.reset();
    const again = reminders();
    await again.start();
    expect(again.list.map((v) => v.reminder.stationcode)).toEqual(['s6']);
    expect(DelayUtils.active().reminder).toBe(true);
    // The store is cleaned as well, not just the list in memory, so dropped entries do not return
    // at the next start.
    expect((await StoredKeys.reminders.read(prefs))?.map((r) => r.id)).toEqual([kept.id]);
    // The ended one's notification, if any was waiting, is taken back.
    expect(alerts().ops).toContain('cancel 7');
  });

  it('a tap on the banner or on a notification opens the line at the station', async () => {
    const r = reminders();
    await r.start();
    buses = [at('s5', 2200)];
    await r.addWait(cityHall, { kind: 'stations', amount: 2 });
    await settle();
    r.openBanner();
    alerts().tap({
      routecode: 'R1',
      servicecode: '00',
      stationcode: 's6',
      stationsid: '106',
      stationName: '市政府',
    });
    // One entry from the banner and one from the notification. Both carry the same five fields,
    // without the route name.
    expect(opened).toEqual([
      { routecode: 'R1', servicecode: '00', stationcode: 's6', stationsid: '106', stationName: '市政府' },
      { routecode: 'R1', servicecode: '00', stationcode: 's6', stationsid: '106', stationName: '市政府' },
    ]);
    expect(r.banner).toBeNull();
  });
});

describe('the local notification on a phone', () => {
  it('is set from the first fresh answer, moved as the forecast changes, and taken back when it fires', async () => {
    const r = reminders();
    buses = [at('s1', 0)];
    await r.addWait(cityHall, { kind: 'stations', amount: 2 });
    await settle();
    // To s4 (2 stations before 市政府): 2000 m, 4 minutes.
    expect(alerts().ops).toEqual([`set 1 @${START + 4 * 60_000}`]);
    expect(alerts().scheduled.get(1)?.content.body).toBe('1路 预计还有2站到达 市政府');
    // 10 s later the bus has not moved: the forecast is 10 s later, not worth moving.
    await tick();
    expect(alerts().ops).toHaveLength(1);
    // It is held up: 40 s later it is still at the same place.
    await vi.advanceTimersByTimeAsync(30_000);
    // Moved at the tick when the forecast had slipped by 30 s.
    expect(alerts().ops.at(-1)).toBe(`set 1 @${START + 30_000 + 4 * 60_000}`);
    buses = [at('s5', 2100)];
    await tick();
    // The app is in front, so the banner does the telling, and the waiting notification must go or
    // it would ring a second time.
    expect(alerts().ops.at(-1)).toBe('cancel 1');
    expect(alerts().scheduled.size).toBe(0);
  });

  it('is taken back when the reminder is cancelled, and shown at once when the app is in the background', async () => {
    const r = reminders();
    buses = [at('s1', 0)];
    await r.addWait(cityHall, { kind: 'stations', amount: 2 });
    await settle();
    await r.cancel(1);
    expect(alerts().ops.at(-1)).toBe('cancel 1');
    expect(DelayUtils.active().reminder).toBe(false);

    // 3000 m to go is 6 minutes, so this reminder is still waiting when the app leaves the front.
    await r.addWait(cityHall, { kind: 'minutes', amount: 3 });
    await settle();
    (platform.lifecycle as FakeAppLifecycle).set(false);
    // 1400 m left is 2.8 minutes, within the 3 asked for and shown as 3.
    buses = [at('s4', 1600)];
    await tick();
    expect(alerts().shown.map((s) => s.body)).toEqual(['1路 还有3站到达 市政府，约3分钟']);
  });
});

describe('an alighting reminder', () => {
  const mine = (code: string, toFirstDis: number, extra: Partial<Dbus> = {}) =>
    at(code, toFirstDis, { plate: '苏E00007', ...extra });
  const other = (code: string, toFirstDis: number, extra: Partial<Dbus> = {}) =>
    at(code, toFirstDis, { plate: '苏E00009', ...extra });

  it('follows its bus by plate: one station before, then on arrival, while other buses pass', async () => {
    const r = reminders();
    // The other bus is only 100 m short of 市政府; following the nearest bus instead of the plate
    // would fire here at once.
    buses = [mine('s3', 1400), other('s6', 2900)];
    await r.addAlight({ ...cityHall, stationcode: 's2', stationName: '十梓街' }, '苏E00007', {
      stationcode: 's6',
      stationsid: '106',
      stationName: '市政府',
    });
    await settle();
    expect(r.banner).toBeNull();
    expect(r.list[0]?.status).toBe('还有4站，约3分钟');
    // With `inOutFlag: 1` the bus counts as being at s5, 100 m short of its 2500 m mark, which
    // makes 市政府 the next station.
    buses = [mine('s5', 2400, { inOutFlag: 1 }), other('s7', 3100)];
    await tick();
    expect(r.banner?.text).toBe('1路 下一站 市政府，请准备下车');
    // The reminder stays in the list after the first alert; `approached` records that this half is
    // done.
    expect(r.list[0]?.reminder.approached).toBe(true);
    r.dismissBanner();
    // Now heading for s6 but not yet there: the approach alert must not repeat, and arrival must
    // not come early.
    buses = [mine('s6', 2700)];
    await tick();
    expect(r.banner).toBeNull();
    buses = [mine('s6', 3000, { inOutFlag: 1 })];
    await tick();
    expect(r.banner?.text).toBe('1路 已到达 市政府，请下车');
    expect(r.list).toHaveLength(0);
    // One vibration for the approach and one for the arrival.
    expect(alerts().vibrations).toBe(2);
  });
});
