// Cold starts of the app under a 4x slower CPU: how soon the home tab paints, how soon its nearby
// glance shows the first bus figure, how soon a tap on "实时公交" is taken, how soon the nearby page
// shows its line cards, and how soon the line page shows its bus squares after a tap on a card;
// and the home tab's paints with and without the glance, the two builds taken in turn.
import { CPU_SLOWDOWN, figure, median, MORNING, openPage, settle } from './support.mjs';

/**
 * Waits for a mark with one question the page answers when the mark is set. (Asking again and
 * again would put a task on the slowed main thread every few milliseconds, inside the figures;
 * Playwright's own waits evaluate its injected script in the page first, 50 ms more.)
 */
async function markSet(page, name) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // The question is lost when it meets the page between two documents: it is asked again.
    const set = await page.evaluate((mark) => window.__benchMarkSet?.(mark, 30_000), name).catch(() => false);
    if (set) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`no ${name} mark within 30 seconds`);
}

const HOME_LOADS = 5;
/**
 * Home loads of each build (with and without the glance) for the paints side by side, taken in
 * turn, each pair in the other order than the one before: a busy machine's drift then weighs on
 * both alike.
 */
const PAINT_PAIRS = 9;
const COLD_STARTS = 5;

/**
 * Marks, in the page's own time: when "实时公交" first appeared, when a tap on it was taken,
 * the first painted line card of the nearby page, the tap on a card and the first bus squares of
 * the line page. Also keeps the paint entries (first and largest contentful paint, layout shifts).
 */
function installMarks() {
  const marks = { lcp: 0, shifts: [] };
  window.__benchMarks = marks;
  const waiting = new Map();
  const mark = (name, at) => {
    marks[name] = at;
    for (const resolve of waiting.get(name) ?? []) resolve(true);
    waiting.delete(name);
  };
  /** Resolves true once `name` is marked, false after `ms`. */
  window.__benchMarkSet = (name, ms) =>
    marks[name] !== undefined ||
    new Promise((resolve) => {
      waiting.set(name, [...(waiting.get(name) ?? []), resolve]);
      setTimeout(() => resolve(false), ms);
    });
  const onScreen = (name) => requestAnimationFrame(() => mark(name, performance.now()));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.lcp = entry.renderTime || entry.loadTime || entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput) marks.shifts.push({ at: entry.startTime, value: entry.value });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const button = target?.closest('button');
      if (marks.tap === undefined && button?.textContent?.includes('实时公交'))
        mark('tap', performance.now());
      if (
        marks.cardTap === undefined &&
        marks.cards !== undefined &&
        target?.closest('[data-testid="line-card"]')
      )
        mark('cardTap', performance.now());
    },
    true,
  );
  // The first bus figure of the home tab's nearby glance ("3站", "已到站", "等待发车" ...), or of
  // its copy in the first frame, which shows the glance's answer when it comes before the app.
  const glanceFigure = () =>
    [...document.querySelectorAll('.home-glance__count')].some((el) => el.textContent?.trim());
  const realTimeBus = () =>
    [...document.querySelectorAll('nav[aria-label="功能"] button')].some((b) =>
      b.textContent?.includes('实时公交'),
    );
  // The squares of the line page: a bus square or its waiting text, once the buses are known.
  const squares = () =>
    document.querySelector(
      '.bus-box:not([aria-busy]) .bus-box__squares > :is(.bus-square, .bus-box__waiting)',
    );
  const observer = new MutationObserver(() => {
    if (marks.button === undefined && realTimeBus()) mark('button', performance.now());
    if (marks.glanceInDom === undefined && glanceFigure()) {
      marks.glanceInDom = performance.now();
      onScreen('glance');
    }
    if (marks.cardsInDom === undefined && document.querySelector('[data-testid="line-card"]')) {
      marks.cardsInDom = performance.now();
      onScreen('cards');
    }
    if (marks.cardTap !== undefined && marks.squaresInDom === undefined && squares()) {
      marks.squaresInDom = performance.now();
      onScreen('squares');
    }
  });
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-busy'],
  });
}

/** The cumulative layout shift: the largest sum of shifts less than 1 s apart within 5 s. */
function cumulativeShift(shifts) {
  let worst = 0;
  let window = 0;
  let first = 0;
  let last = 0;
  for (const { at, value } of shifts) {
    if (window > 0 && (at - last >= 1000 || at - first >= 5000)) window = 0;
    if (window === 0) first = at;
    window += value;
    last = at;
    worst = Math.max(worst, window);
  }
  return worst;
}

/**
 * The home tab loaded and left alone: its paints, once everything it asked for has come, and
 * (`glance`) when its nearby glance showed the first bus figure.
 */
async function homeLoad(browser, origin, standin, { glance = true } = {}) {
  const { context, page, network } = await openPage(browser, origin, standin, { marks: installMarks });
  try {
    await page.goto('/');
    await markSet(page, 'button');
    if (glance) await markSet(page, 'glance');
    await settle(network, 1000);
    const marks = await page.evaluate(() => ({
      ...window.__benchMarks,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    }));
    const { fcp, lcp, shifts, glance: figure } = marks;
    return { fcp, lcp, cls: cumulativeShift(shifts), glance: figure, button: marks.button };
  } finally {
    await context.close();
  }
}

/** Where the first function button sits on the phone's screen: the passenger's thumb waits there. */
const FIRST_FUNCTION = { x: 390 / 8, y: 200 + 12 + 25 };

/**
 * A cold start with the passenger's thumb on "实时公交": a tap every few milliseconds from the
 * start on, until the app takes one; then the first card is tapped once the nearby page is quiet.
 * (A mouse click: its click event is dispatched before the browser acknowledges it, so no second
 * tap follows one the app took.)
 */
async function coldStart(browser, origin, standin) {
  const { context, page, network } = await openPage(browser, origin, standin, { marks: installMarks });
  try {
    await page.goto('/', { waitUntil: 'commit' });
    let taken = false;
    const tap = markSet(page, 'tap').then(() => {
      taken = true;
    });
    const deadline = Date.now() + 30_000;
    while (!taken && Date.now() < deadline) {
      await page.mouse.click(FIRST_FUNCTION.x, FIRST_FUNCTION.y).catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await tap;
    await markSet(page, 'cards');
    await settle(network, 500);
    await page.locator('[data-testid="line-card"] .line-card__main').first().click();
    await markSet(page, 'squares');
    return await page.evaluate(() => window.__benchMarks);
  } finally {
    await context.close();
  }
}

export async function benchStartup({ browser, origin, withoutGlance, standin, progress }) {
  await standin.control('POST', 'clock', { now: MORNING });
  const loads = [];
  const plain = [];
  const runs = withoutGlance ? PAINT_PAIRS : HOME_LOADS;
  for (let run = 0; run < runs; run += 1) {
    progress(`home load ${run + 1}/${runs}`);
    const withIt = () => homeLoad(browser, origin, standin);
    const without = () => homeLoad(browser, withoutGlance, standin, { glance: false });
    if (!withoutGlance) loads.push(await withIt());
    else if (run % 2 === 0) {
      loads.push(await withIt());
      plain.push(await without());
    } else {
      plain.push(await without());
      loads.push(await withIt());
    }
  }
  // The first bus figure: the first five cold starts of the app as it ships.
  const firstLoads = loads.slice(0, HOME_LOADS);
  const starts = [];
  for (let run = 0; run < COLD_STARTS; run += 1) {
    progress(`cold start ${run + 1}/${COLD_STARTS}`);
    starts.push(await coldStart(browser, origin, standin));
  }
  return {
    fcp: loads.map((l) => l.fcp),
    lcp: loads.map((l) => l.lcp),
    cls: loads.map((l) => l.cls),
    toGlance: firstLoads.map((l) => l.glance),
    buttonToGlance: firstLoads.map((l) => l.glance - l.button),
    plainFcp: plain.map((l) => l.fcp),
    plainLcp: plain.map((l) => l.lcp),
    tapTaken: starts.map((m) => m.tap - m.button),
    toCards: starts.map((m) => m.cards),
    tapToCards: starts.map((m) => m.cards - m.tap),
    cardToSquares: starts.map((m) => m.squares - m.cardTap),
  };
}

export function printStartup(result) {
  console.log(`\nCold starts (Chromium, CPU ${CPU_SLOWDOWN}x slower, stand-in on loopback)`);
  console.log(figure('home: first contentful paint', result.fcp, { aim: 900 }));
  console.log(figure('home: largest contentful paint', result.lcp, { aim: 2500 }));
  console.log(figure('home: cumulative layout shift', result.cls, { unit: '', digits: 3, aim: 0.02 }));
  if (result.plainFcp.length > 0) {
    console.log(figure('home without the glance: first contentful paint', result.plainFcp));
    console.log(figure('home without the glance: largest contentful paint', result.plainLcp));
    for (const [name, withIt, without] of [
      ['first contentful paint', result.fcp, result.plainFcp],
      ['largest contentful paint', result.lcp, result.plainLcp],
    ]) {
      const difference = Math.abs(median(withIt) / median(without) - 1) * 100;
      console.log(
        figure(`home: ${name}, with and without: differ by`, [difference], { unit: '%', digits: 1, aim: 5 }),
      );
    }
  }
  console.log(figure('"实时公交" appears → tap taken', result.tapTaken, { aim: 100 }));
  console.log(figure('navigation → first bus figure on the home tab', result.toGlance));
  console.log(
    figure('  "实时公交" appears → first bus figure', result.buttonToGlance, { aimText: 'figures only' }),
  );
  console.log(figure('navigation → first line cards on screen', result.toCards, { aim: 1900 }));
  const ratio = median(result.toGlance) / median(result.toCards);
  console.log(
    figure('first bus figure on the home tab ÷ first line cards', [ratio], {
      unit: '×',
      digits: 2,
      aim: 0.65,
      aimText: 'aim ≤ 0.65 ×',
    }),
  );
  console.log(figure('tap on "实时公交" → line cards on screen', result.tapToCards, { aim: 400 }));
  console.log(figure('tap on a line card → bus squares on screen', result.cardToSquares, { aim: 400 }));
}
