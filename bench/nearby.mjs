// The nearby-stations page open: what one 10-second refresh costs under a 4x slower CPU, and
// whether the heap grows over half an hour on the page.
import { nonce } from '../e2e/support/nonce.ts';
import {
  CITY_GPS,
  CPU_SLOWDOWN,
  figure,
  heapAndCodeAfterGc,
  median,
  MORNING,
  openPage,
  settle,
} from './support.mjs';

const REFRESH_ROUNDS = 7;
/** Where the backend's operations are. */
const API_PREFIX = '/busapp/api/busapp/';
/** How long the page stays open for the heap figures: 30 minutes unless BENCH_HEAP_MINUTES says less. */
function heapMinutes() {
  const given = process.env.BENCH_HEAP_MINUTES;
  if (given === undefined || given === '') return 30;
  const minutes = Number(given);
  if (!Number.isInteger(minutes) || minutes < 1 || minutes > 120) {
    throw new Error(`BENCH_HEAP_MINUTES must be a whole number of minutes from 1 to 120, not "${given}"`);
  }
  return minutes;
}

const realTimeBus = (page) =>
  page.getByRole('navigation', { name: '功能' }).getByRole('button', { name: '实时公交' });

/**
 * Home → "实时公交" → the nearby page with its line cards, then quiet. A finger taps, as on a
 * phone: a mouse click would leave a pointer over the cards, and the browser would test what
 * lies under it after every redraw, which no phone does.
 */
async function openNearby(page, network) {
  await page.goto('/');
  await realTimeBus(page).tap();
  await page.locator('[data-testid="line-card"]').first().waitFor({ timeout: 30_000 });
  await settle(network, 500);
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
 * Refreshes of an open page in real time, traced: for each, the requests, the bytes and the
 * main-thread time of the tasks from the timer's run until 150 ms after its last reply arrived.
 */
async function measureRefreshes(browser, origin, standin) {
  const { context, page, cdp, network } = await openPage(browser, origin, standin, { marks: markRefreshes });
  try {
    await openNearby(page, network);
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

/**
 * A blank page of the app's origin that does what no refresh can do without: every 2 seconds
 * (a timer, like the page's) it sends the refresh's two requests with the app's headers and
 * bodies, decodes their JSON and writes three texts. Its nonces are made beforehand.
 */
async function floorRefreshes({ backend, nonces, position, rounds }) {
  const texts = ['a', 'b', 'c'].map((id) => document.getElementById(id));
  const send = (method, url, body, signed) =>
    new Promise((resolve, reject) => {
      const request = new XMLHttpRequest();
      request.open(method, url, true);
      request.setRequestHeader('Accept', 'application/json, text/plain, */*');
      request.setRequestHeader('authorization', '');
      request.setRequestHeader('Content-Type', 'application/json');
      request.setRequestHeader('nonce', signed);
      request.onload = () =>
        request.status === 200
          ? resolve(JSON.parse(request.responseText))
          : reject(new Error(`${method} ${url}: ${request.status} ${request.responseText}`));
      request.onerror = () => reject(new Error(`${method} ${url}: no answer`));
      request.send(body);
    });
  const refresh = async (round) => {
    performance.mark('bench:refresh');
    const stations = await send(
      'POST',
      `${backend}route/queryStations`,
      JSON.stringify({ ...position, distance: '0', pageNo: 1, pageSize: 3, filterNameState: true }),
      nonces[2 * round],
    );
    const first = stations.result.records[0];
    const lines = await send(
      'GET',
      `${backend}route/getRouteServices?stationsid=${first.staionsId}&limit=3`,
      null,
      nonces[2 * round + 1],
    );
    texts[0].textContent = first.stationsName;
    texts[1].textContent = lines.result.map((line) => line.routeName).join(' ');
    texts[2].textContent = new Date().toLocaleTimeString();
  };
  for (let round = 0; round < rounds; round += 1) {
    await new Promise((resolve, reject) => setTimeout(() => refresh(round).then(resolve, reject), 2000));
  }
}

/**
 * The browser's own part of a refresh, measured as the refreshes are: two bare requests from a
 * blank page, traced the same way in the same harness (CPU slowed, the inspector attached).
 */
async function measureFloor(browser, origin, standin) {
  const { context, page, cdp } = await openPage(browser, origin, standin);
  try {
    // The app's own document, its code held back: a page of the app's origin and address
    // space, with nothing of the app running.
    await page.route(/\/assets\//, (route) => route.abort());
    await page.goto('/');
    await page.unrouteAll();
    await page.evaluate(() => {
      document.body.innerHTML = '<p id="a"></p><p id="b"></p><p id="c"></p>';
    });
    const start = Date.now();
    // One round more than measured: the first pays for the cross-origin check, which the app's
    // page had paid for before its refreshes were measured.
    const rounds = REFRESH_ROUNDS + 1;
    const nonces = Array.from({ length: 2 * rounds }, (_, k) => nonce(String((start + k) * 1000)));
    const position = { latitude: String(CITY_GPS.latitude), longitude: String(CITY_GPS.longitude) };
    const events = await traced(cdp, () =>
      page.evaluate(floorRefreshes, {
        backend: `${standin.backend}${API_PREFIX}`,
        nonces,
        position,
        rounds,
      }),
    );
    return refreshCosts(events, standin.backend)
      .slice(1)
      .map((cost) => cost.taskMs);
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

export async function benchNearby({ browser, origin, standin, progress }) {
  await standin.control('POST', 'clock', { now: MORNING });
  progress(`${REFRESH_ROUNDS} refreshes, traced`);
  const refreshes = await measureRefreshes(browser, origin, standin);
  progress(`${REFRESH_ROUNDS} bare requests from a blank page, traced`);
  const floor = await measureFloor(browser, origin, standin);

  // One page for the long run, its timers under the test's control.
  const minutes = heapMinutes();
  const { context, page, cdp, network } = await openPage(browser, origin, standin);
  try {
    await page.clock.install();
    await context.addInitScript(keepWallClock);
    await openNearby(page, network);
    await page.clock.pauseAt(Date.now() + 1000);
    await settle(network);

    // The city's clock and the page's timers move on together, one refresh at a time.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heapStart = await heapAndCodeAfterGc(cdp);
    const heapAt = [];
    let heapWarm = heapStart;
    const requestsBefore = network.requests;
    const start = Date.parse(MORNING);
    const ticks = minutes * 6;
    for (let tick = 1; tick <= ticks; tick += 1) {
      if (tick % 60 === 0) progress(`heap run: ${tick / 6} of ${minutes} minutes`);
      await standin.control('POST', 'clock', { now: new Date(start + tick * 10_000).toISOString() });
      await advance(page, network, 10_000);
      if (tick === 6) heapWarm = await heapAndCodeAfterGc(cdp);
      if (tick % 60 === 0 || tick === ticks)
        heapAt.push({ minutes: tick / 6, ...(await heapAndCodeAfterGc(cdp)) });
    }
    const cardsShown = await page.locator('[data-testid="line-card"]').count();
    const longRunRequests = network.requests - requestsBefore;
    return { refreshes, floor, minutes, heapStart, heapWarm, heapAt, cardsShown, longRunRequests };
  } finally {
    await context.close();
  }
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/**
 * The heap less its compiled code may not grow by more than this from the first minute to the
 * last: what the page keeps (records, cards, listeners, timers, logs) must stay flat.
 *
 * The compiled code is set aside because it grows for hours on any page that runs the same code
 * every 10 seconds, and then stops. V8 gives a function optimised machine code once it has run
 * often enough (Maglev after 400 calls, TurboFan after 3,000) and keeps it beside the function's
 * baseline code. The refresh's functions reach those counts one after another: one called four
 * times a refresh after 17 minutes, one called once after 67 minutes (Maglev) and 8 hours
 * (TurboFan). Heap snapshots of the open page over 90 minutes put nearly all of the heap's
 * growth (0.40 MB in the first 30 minutes) in that code, never more than a baseline and an
 * optimised code per function; the rest grew by 0.05 MB in 90 minutes, most of it V8's lists of
 * what that code depends on, and with V8's compilers switched off the heap stayed flat. The
 * code's growth is printed beside the figure, so that it is seen, not hidden.
 */
const HEAP_GROWTH_AIM_MB = 0.25;

export function printNearby(result) {
  const { refreshes, floor, minutes, heapStart, heapWarm, heapAt, cardsShown, longRunRequests } = result;
  console.log(
    `\nThe nearby page open (CPU ${CPU_SLOWDOWN}x slower for the refreshes, not slowed for the heap run)`,
  );
  if (refreshes.length) {
    console.log(
      figure(
        'one refresh: main-thread time (traced)',
        refreshes.map((r) => r.taskMs),
        {
          aim: 16,
          digits: 1,
        },
      ),
    );
    if (floor.length) {
      console.log(
        figure('  the same two requests from a blank page', floor, {
          digits: 1,
          aimText: "aim: figures only (the browser's part)",
        }),
      );
      console.log(
        figure(
          '  the app less the blank page (medians)',
          [median(refreshes.map((r) => r.taskMs)) - median(floor)],
          {
            digits: 1,
            aimText: 'aim: figures only',
          },
        ),
      );
    }
    console.log(
      figure(
        'one refresh: requests to the backend',
        refreshes.map((r) => r.requests),
        {
          unit: '',
          aim: 2,
        },
      ),
    );
    console.log(
      figure(
        'one refresh: bytes received',
        refreshes.map((r) => r.bytes / 1024),
        {
          unit: 'kB',
          digits: 1,
          aimText: 'aim: figures only',
        },
      ),
    );
  } else {
    console.log('one refresh: none seen in 12 seconds');
  }
  const last = heapAt.at(-1);
  const growth = (part) => (last ? (part(last) - part(heapWarm)) / 1024 / 1024 : NaN);
  const inMb = { unit: 'MB', digits: 2 };
  console.log(
    figure(`heap growth, minute 1 to ${minutes} (after forced GC)`, [growth((h) => h.bytes)], {
      ...inMb,
      aimText: 'aim: figures only',
    }),
  );
  console.log(
    figure('  of it compiled code', [growth((h) => h.code)], {
      ...inMb,
      aimText: 'aim: figures only',
    }),
  );
  console.log(
    figure(`heap growth less compiled code, 1 to ${minutes} min`, [growth((h) => h.bytes - h.code)], {
      ...inMb,
      aim: HEAP_GROWTH_AIM_MB,
    }),
  );
  const heap = ({ bytes, code }) => `${mb(bytes)} (code ${mb(code)})`;
  console.log(
    `  heap: ${heap(heapStart)} on opening, ${heap(heapWarm)} after 1 min, ` +
      heapAt.map((h) => `${heap(h)} after ${h.minutes} min`).join(', ') +
      `; ${longRunRequests} requests in ${minutes * 6} refreshes; ${cardsShown} line cards still on screen`,
  );
}
