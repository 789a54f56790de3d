// The nearby-stations page under a 4x slower CPU: how soon its line cards show on a cold start,
// what one 10-second refresh costs, and whether the heap grows over half an hour on the page.
import { appSettings, applySettings, heapAfterGc, median, networkLog, settle } from './support.mjs';

/** A phone's GPS position in the city (WGS-84; the app converts it to AMap coordinates). */
const CITY_GPS = { latitude: 31.308, longitude: 120.59 };
/** A weekday morning, city time: buses run on every line. */
const MORNING = '2026-12-21T08:30:00+08:00';
const COLD_STARTS = 5;
const CPU_SLOWDOWN = 4;
const REFRESH_ROUNDS = 3;

const contextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  geolocation: CITY_GPS,
  permissions: ['geolocation'],
  serviceWorkers: 'block',
};

/** Marks, in the page's own time, the tap on "实时公交" and the first painted line card. */
function installMarks() {
  const marks = {};
  window.__benchMarks = marks;
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (marks.tap === undefined && button?.textContent?.includes('实时公交')) marks.tap = performance.now();
    },
    true,
  );
  const observer = new MutationObserver(() => {
    if (marks.cards !== undefined || !document.querySelector('[data-testid="line-card"]')) return;
    marks.cardsInDom = performance.now();
    // On screen: the frame after the cards went into the page.
    requestAnimationFrame(() => {
      marks.cards = performance.now();
    });
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

const realTimeBus = (page) =>
  page.getByRole('navigation', { name: '功能' }).getByRole('button', { name: '实时公交' });

async function openPage(browser, origin, standin, { clock = false, marks } = {}) {
  const context = await browser.newContext({ ...contextOptions, baseURL: origin });
  await context.addInitScript(applySettings, appSettings(standin));
  await context.addInitScript(installMarks);
  if (marks) await context.addInitScript(marks);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The inspector keeps no bodies of the page's requests: the heap figures are the page's own.
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const network = networkLog(cdp, standin.backend);
  if (clock) {
    await page.clock.install();
    await context.addInitScript(keepWallClock);
  }
  return { context, page, cdp, network };
}

async function coldStart(browser, origin, standin) {
  const { context, page } = await openPage(browser, origin, standin);
  try {
    await page.goto('/');
    await realTimeBus(page).click();
    await page.waitForFunction(() => window.__benchMarks?.cards !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => window.__benchMarks);
  } finally {
    await context.close();
  }
}

/** Marks the start of every run of a 10-second periodic timer (the page's refresh) in the trace. */
function markRefreshes() {
  const setIntervalBefore = window.setInterval;
  window.setInterval = function (handler, timeout, ...rest) {
    if (timeout !== 10_000 || typeof handler !== 'function')
      return setIntervalBefore(handler, timeout, ...rest);
    return setIntervalBefore(
      (...args) => {
        performance.mark('bench:refresh');
        handler(...args);
      },
      timeout,
      ...rest,
    );
  };
}

/**
 * Three refreshes of an open page in real time: for each, the requests, the bytes and the
 * main-thread time of the tasks from the timer's run until 150 ms after its last reply arrived.
 */
async function measureRefreshes(browser, origin, standin) {
  const { context, page, cdp, network } = await openPage(browser, origin, standin, { marks: markRefreshes });
  try {
    await page.goto('/');
    await realTimeBus(page).click();
    await page.waitForFunction(() => window.__benchMarks?.cards !== undefined, null, { timeout: 30_000 });
    await settle(network, 500);
    const requests = [];
    const count = () => network.requests;
    const events = await traced(cdp, async () => {
      for (let round = 0; round < REFRESH_ROUNDS; round += 1) {
        // The buses move on between two refreshes, as they do in the street.
        await standin.control('POST', 'clock', {
          now: new Date(Date.parse(MORNING) + (round + 1) * 10_000).toISOString(),
        });
        const before = { requests: count(), bytes: network.bytes };
        const deadline = Date.now() + 12_000;
        while (count() === before.requests && Date.now() < deadline)
          await new Promise((r) => setTimeout(r, 50));
        await settle(network, 600);
        requests.push({ requests: count() - before.requests, bytes: network.bytes - before.bytes });
      }
    });
    return refreshCosts(events, standin.backend).map((cost, k) => ({ ...cost, ...requests[k] }));
  } finally {
    await context.close();
  }
}

/** The trace events of the renderer while `action` runs. */
async function traced(cdp, action) {
  const events = [];
  const collect = (event) => events.push(...event.value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'toplevel,blink.user_timing,devtools.timeline,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await action();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** Main-thread time of each refresh in a trace: from its timer's run to 150 ms after its last reply. */
function refreshCosts(events, backend) {
  const threads = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const on = (t) => (e) => e.pid === t.pid && e.tid === t.tid;
  const main = threads
    .map((t) => ({ t, tasks: events.filter((e) => on(t)(e) && e.name === 'RunTask') }))
    .sort((a, b) => b.tasks.length - a.tasks.length)[0];
  if (!main) return [];
  const starts = events
    .filter((e) => on(main.t)(e) && e.name === 'bench:refresh')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const finishes = new Map();
  const sent = new Map();
  for (const e of events) {
    const data = e.args?.data;
    if (
      e.name === 'ResourceSendRequest' &&
      data?.url?.startsWith(backend) &&
      !data.url.includes('/push/stream')
    )
      sent.set(data.requestId, e.ts);
    if (e.name === 'ResourceFinish' && data?.requestId) finishes.set(data.requestId, e.ts);
  }
  return starts.map((from, k) => {
    const next = starts[k + 1] ?? Infinity;
    const ends = [...sent.entries()]
      .filter(([, ts]) => ts >= from && ts < next)
      .map(([id, ts]) => finishes.get(id) ?? ts);
    const to = (ends.length ? Math.max(...ends) : from) + 150_000;
    let micros = 0;
    for (const task of main.tasks) {
      const start = Math.max(task.ts, from);
      const end = Math.min(task.ts + (task.dur ?? 0), to);
      if (end > start) micros += end - start;
    }
    return { taskMs: micros / 1000, windowMs: (to - from) / 1000 };
  });
}

/**
 * Lets the page's time jump while its wall clock stays real: the backend accepts a request
 * signed within minutes of its own clock, and the signature reads the time as
 * performance.timeOrigin + performance.now(), whose second part jumps with the timers.
 */
function keepWallClock() {
  let jumped = 0;
  window.__benchJumped = (ms) => {
    if (jumped === 0) {
      // The clock's own performance object, installed by now.
      const own = Object.getOwnPropertyDescriptor(performance, 'timeOrigin');
      const read = own?.get ? () => own.get.call(performance) : () => own?.value ?? 0;
      Object.defineProperty(performance, 'timeOrigin', { configurable: true, get: () => read() - jumped });
    }
    jumped += ms;
  };
}

/** Runs the page's timers for `ms` of its time, then waits for the replies they asked for. */
async function advance(page, network, ms) {
  await page.clock.setSystemTime(Date.now());
  await page.evaluate((by) => window.__benchJumped?.(by), ms);
  await page.clock.runFor(ms);
  await settle(network);
}

export async function benchNearby({ browser, origin, standin }) {
  await standin.control('POST', 'clock', { now: MORNING });

  const starts = [];
  for (let run = 0; run < COLD_STARTS; run += 1) {
    console.error('cold', run);
    starts.push(await coldStart(browser, origin, standin));
  }
  console.error('refreshes');
  const fromNavigation = starts.map((m) => m.cards);
  const fromTap = starts.map((m) => m.cards - m.tap);
  const refreshes = await measureRefreshes(browser, origin, standin);

  // One page for the refresh and the long run, its timers under the test's control.
  const { context, page, cdp, network } = await openPage(browser, origin, standin, { clock: true });
  try {
    await page.goto('/');
    await realTimeBus(page).click();
    await page.waitForFunction(() => window.__benchMarks?.cards !== undefined, null, { timeout: 30_000 });
    await settle(network, 500);
    await page.clock.pauseAt(Date.now() + 1000);
    await settle(network);

    // Half an hour on the page: the city's clock and the page's timers move on together.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heapStart = await heapAfterGc(cdp);
    const heapAt = [];
    let heapWarm = 0;
    const requestsBefore = network.requests;
    const start = Date.parse(MORNING);
    console.error('long run');
    for (let tick = 1; tick <= 180; tick += 1) {
      if (tick % 10 === 0) console.error('tick', tick);
      await standin.control('POST', 'clock', { now: new Date(start + tick * 10_000).toISOString() });
      await advance(page, network, 10_000);
      if (tick === 6) heapWarm = await heapAfterGc(cdp);
      if (tick % 60 === 0) heapAt.push({ minutes: tick / 6, bytes: await heapAfterGc(cdp) });
    }
    const cardsShown = await page.locator('[data-testid="line-card"]').count();
    const longRunRequests = network.requests - requestsBefore;
    return { fromNavigation, fromTap, refreshes, heapStart, heapWarm, heapAt, cardsShown, longRunRequests };
  } finally {
    await context.close();
  }
}

const ms = (value) => `${value.toFixed(0)} ms`;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

export function printNearby(result) {
  const { fromNavigation, fromTap, refreshes, heapStart, heapWarm, heapAt, cardsShown, longRunRequests } =
    result;
  console.log(`\nNearby-stations page (Chromium, CPU ${CPU_SLOWDOWN}x slower, stand-in on loopback)`);
  console.log(`  cold starts: ${fromNavigation.length}`);
  console.log(
    `  navigation → first station's line cards on screen: median ${ms(median(fromNavigation))}` +
      `  (${fromNavigation.map(ms).join(', ')})`,
  );
  console.log(
    `  tap on "实时公交" → line cards on screen:            median ${ms(median(fromTap))}` +
      `  (${fromTap.map(ms).join(', ')})`,
  );
  if (refreshes.length) {
    const own = refreshes.map((r) => r.taskMs);
    console.log(`  one 10-second refresh (median of ${refreshes.length}, in real time):`);
    console.log(`    requests to the backend: ${median(refreshes.map((r) => r.requests))}`);
    console.log(`    bytes received:          ${kb(median(refreshes.map((r) => r.bytes)))}`);
    console.log(
      `    main-thread time:        ${ms(median(own))}  (${own.map((v) => v.toFixed(1)).join(', ')} ms;` +
        ` main-thread tasks from the timer's run to 150 ms after its last reply)`,
    );
  } else {
    console.log('  one 10-second refresh: none seen in 10 seconds of the page’s time');
  }
  console.log(
    `  30 minutes on the page (180 refreshes; CPU not slowed): ${longRunRequests} requests to the backend`,
  );
  console.log('  JS heap after forced GC:');
  console.log(`    on opening:  ${mb(heapStart)}`);
  console.log(
    `    after  1 min: ${mb(heapWarm)} (the growth below is counted from here, after the first refreshes)`,
  );
  for (const { minutes, bytes } of heapAt) {
    console.log(
      `    after ${String(minutes).padStart(2)} min: ${mb(bytes)} (${bytes >= heapWarm ? '+' : ''}${mb(bytes - heapWarm)})`,
    );
  }
  console.log(`    line cards still on screen: ${cardsShown}`);
}
