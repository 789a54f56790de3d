// Lighthouse on a phone: the home tab as it opens, and the nearby-stations page reached from a
// cold start by the passenger's first tap on "实时公交". Lighthouse's own mobile emulation and
// throttling (a mid-range phone on a slow 4G network, simulated), the system Chromium driven
// through puppeteer-core, a fresh browser context for every run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { appSettings, applySettings, CITY_GPS, findChromium, median } from './support.mjs';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/** The lowest score of each category that meets its aim. */
export const AIMS = { performance: 95, accessibility: 100, 'best-practices': 100 };

/**
 * The passenger's thumb: taps "实时公交" as soon as the home tab shows it (on the next turn,
 * as a tap lands after the frame that shows the button), and again if no page has opened a
 * second and a half later. The button is looked up at each tap: the configured buttons take
 * the place of the fixed ones when the configuration arrives. Runs in the page before the app.
 */
function tapRealTimeBus() {
  const RETRY_MS = 1500;
  let tappedAt = -Infinity;
  let pending = false;
  const nearbyOpen = () => document.querySelector('.nearby-pager') !== null;
  const button = () =>
    [...document.querySelectorAll('nav[aria-label="功能"] button')].find((b) =>
      b.textContent?.includes('实时公交'),
    );
  const tap = () => {
    pending = false;
    if (nearbyOpen() || performance.now() - tappedAt < RETRY_MS) return;
    const target = button();
    if (!target) return;
    tappedAt = performance.now();
    target.click();
  };
  const check = () => {
    if (nearbyOpen()) {
      observer.disconnect();
      clearInterval(timer);
      return;
    }
    if (!pending && button() && performance.now() - tappedAt >= RETRY_MS) {
      pending = true;
      setTimeout(tap, 0);
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
  const timer = setInterval(check, 100);
}

/** The stand-in's own map tiles: the bench talks to loopback only. */
function useStandinTiles(backend) {
  localStorage.setItem('kelvari.mapTiles', `${backend}/tiles/{z}/{x}/{y}.svg`);
}

export async function launchBrowser() {
  return puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    // As Playwright launches it for the other benchmarks: without the sandbox, which refuses to
    // start as root.
    args: [
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ],
  });
}

/**
 * One Lighthouse navigation in a fresh browser context: the stand-in's addresses and the
 * privacy consent are in place before the app starts (Lighthouse clears the origin's storage
 * before it loads the page; the script puts them back in every new document), and the phone
 * may locate itself, in the city. `nearby` adds the tap on "实时公交".
 */
async function audit(browser, origin, standin, { nearby }) {
  const context = await browser.createBrowserContext();
  try {
    await context.overridePermissions(origin, ['geolocation']);
    const page = await context.newPage();
    await page.setGeolocation(CITY_GPS);
    const settings = appSettings(standin);
    await page.evaluateOnNewDocument(applySettings, settings);
    await page.evaluateOnNewDocument(useStandinTiles, standin.backend);
    if (nearby) await page.evaluateOnNewDocument(tapRealTimeBus);
    const result = await lighthouse(
      `${origin}/`,
      {
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
        formFactor: 'mobile',
        locale: 'en-US',
      },
      undefined,
      page,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    return result.lhr;
  } finally {
    await context.close();
  }
}

/** The figures of one report: category scores (0–100) and the paint and blocking metrics. */
function figuresOf(lhr) {
  const score = (id) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const metric = (id) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    'best-practices': score('best-practices'),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
  };
}

/**
 * What keeps a category below full marks: the audits it weighs that did not pass; for
 * performance the metrics that score below 90 and the opportunities and diagnostics that would
 * save time on a metric, the largest saving first (the newer "insight" audits repeat them).
 */
function failingAudits(lhr) {
  const failing = {};
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    if (!category) continue;
    const audits = category.auditRefs
      .map((ref) => ({ ref, audit: lhr.audits[ref.id] }))
      .filter((a) => a.audit);
    let ids;
    if (id === 'performance') {
      const saving = (audit) => Object.values(audit.metricSavings ?? {}).reduce((sum, v) => sum + v, 0);
      const metrics = audits.filter(
        ({ ref, audit }) => ref.weight > 0 && audit.score !== null && audit.score < 0.9,
      );
      const opportunities = audits
        .filter(({ ref }) => ref.weight === 0 && !ref.id.endsWith('-insight'))
        .filter(({ audit }) => audit.score !== null && audit.score < 1 && saving(audit) > 0)
        .sort((a, b) => saving(b.audit) - saving(a.audit));
      ids = [...metrics, ...opportunities].map(({ audit }) => audit.id);
    } else {
      ids = audits
        .filter(({ ref, audit }) => ref.weight > 0 && audit.score !== null && audit.score < 1)
        .map(({ audit }) => audit.id);
    }
    if (ids.length > 0) failing[id] = ids;
  }
  return failing;
}

/**
 * Runs both pages `runs` times (alternating, so that a slow spell of the machine does not fall
 * on one page only) and keeps every report under `reportDir`.
 */
export async function benchLighthouse({ browser, origin, standin, runs, reportDir, progress }) {
  mkdirSync(reportDir, { recursive: true });
  const pages = { home: [], nearby: [] };
  let version = '';
  for (let run = 1; run <= runs; run += 1) {
    for (const name of Object.keys(pages)) {
      progress(`${name} ${run}/${runs}`);
      const lhr = await audit(browser, origin, standin, { nearby: name === 'nearby' });
      writeFileSync(join(reportDir, `${name}-${run}.json`), JSON.stringify(lhr));
      version = lhr.lighthouseVersion;
      if (lhr.runtimeError) progress(`${name} ${run}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      for (const warning of lhr.runWarnings ?? []) progress(`${name} ${run}: ${warning}`);
      pages[name].push({
        figures: figuresOf(lhr),
        failing: failingAudits(lhr),
        benchmarkIndex: lhr.environment?.benchmarkIndex ?? NaN,
      });
    }
  }
  return { pages, version, runs };
}

/** The line of one page: the medians, in the order and form the team reads them. */
function pageLine(name, results) {
  const m = (key) => median(results.map((r) => r.figures[key]));
  const ms = (key) => String(Math.round(m(key)));
  return [
    name,
    ...CATEGORIES.flatMap((id) => [id, String(Math.round(m(id)))]),
    'fcp',
    ms('fcp'),
    'lcp',
    ms('lcp'),
    'tbt',
    ms('tbt'),
    'cls',
    m('cls').toFixed(2),
  ].join(' ');
}

export function printLighthouse({ pages, version, runs }) {
  // Lighthouse scales the machine's task times to a phone's: on a busy machine the blocking
  // time grows. Its own measure of the machine's speed says how much to trust the figures.
  const speed = median(Object.values(pages).flatMap((results) => results.map((r) => r.benchmarkIndex)));
  console.log(
    `\nLighthouse ${version}, mobile (default emulation and throttling), medians of ${runs} runs` +
      ` (this machine's benchmark index ${Math.round(speed)}; busy machines block longer)`,
  );
  for (const [name, results] of Object.entries(pages)) console.log(pageLine(name, results));
  console.log(`aim ${CATEGORIES.map((id) => `${id} ${AIMS[id] === 100 ? '' : '≥ '}${AIMS[id]}`).join(' ')}`);
  for (const [name, results] of Object.entries(pages)) {
    const below = CATEGORIES.filter((id) => median(results.map((r) => r.figures[id])) < AIMS[id]);
    console.log(`${name}: ${below.length === 0 ? 'met' : `NOT MET (${below.join(', ')})`}`);
    // The audits to fix, with how many of the runs failed each (for performance only when the
    // score is below its aim: some opportunity is always left).
    for (const id of CATEGORIES) {
      if (id === 'performance' && !below.includes(id)) continue;
      const counts = new Map();
      for (const r of results)
        for (const audit of r.failing[id] ?? []) counts.set(audit, (counts.get(audit) ?? 0) + 1);
      if (counts.size === 0) continue;
      const list = [...counts].map(([audit, n]) =>
        n === results.length ? audit : `${audit} (${n}/${results.length})`,
      );
      console.log(`  ${name} ${id} failing: ${list.join(', ')}`);
    }
  }
}
