// Helpers of the benchmarks: the system Chromium, a built app on a preview server, a stand-in
// with its test controls, and the browser's network and main-thread figures through CDP.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root, run, startStandin, waitFor } from '../scripts/lib.mjs';

/**
 * The ports of the benchmarks, counted from BENCH_PORT_BASE (8900 by default), so that two runs
 * with different bases can share a machine. Each benchmark takes its own block of ten:
 * `npm run bench` from +0, `bench:size` from +20, `bench:lighthouse` from +40, the stand-in's own
 * load benchmark from +60.
 */
export function benchPort(offset) {
  const base = Number(process.env.BENCH_PORT_BASE ?? 8900);
  if (!Number.isInteger(base) || base < 1024 || base > 65000) {
    throw new Error(`BENCH_PORT_BASE must be a port number, not "${process.env.BENCH_PORT_BASE}"`);
  }
  return base + offset;
}

/** The system Chromium: CHROMIUM_PATH, else the first chromium on PATH; never a downloaded one. */
export { findChromium } from '../e2e/support/chromium.ts';

/**
 * Builds the app into `outDir`, logging its requests as a release build does (a phone's build
 * writes one short line per request, not every reply in full); throws when the build fails.
 */
export async function buildApp(outDir, extraEnv = {}) {
  const vite = 'node_modules/vite/bin/vite.js';
  const env = { ...process.env, VITE_REQUEST_LOG: 'brief', ...extraEnv };
  const code = await run(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock', '--manifest'],
    { env },
  );
  if (code !== 0) throw new Error(`the build failed (${code})`);
}

/** Serves a built app on loopback. */
export async function startPreview(outDir, port) {
  const child = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--outDir',
      outDir,
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    { cwd: root, stdio: 'ignore' },
  );
  const origin = `http://127.0.0.1:${port}`;
  await waitFor(origin, 60_000, child);
  return { child, origin };
}

/** What a benchmark is doing now, on stderr, so that a long run shows it is alive. */
export const progress = (text) => console.error(`  … ${text}`);

/**
 * Builds the app into dist-bench/<name>-<port>, serves it on `port` with a stand-in and its test
 * controls on `standinPort`, runs `measure` with them and stops both servers whatever happens.
 * `variant` also builds and serves a second build of the app (its extra build settings `env`,
 * on its own `port`) with the same stand-in, handed to `measure` as `variantOrigin`.
 */
export async function withBuiltApp(name, { port, standinPort, variant }, measure) {
  const outDir = join(root, 'dist-bench', `${name}-${port}`);
  await buildApp(outDir);
  if (variant) await buildApp(join(root, 'dist-bench', `${name}-${variant.port}`), variant.env);
  const preview = await startPreview(outDir, port);
  let second;
  let standin;
  try {
    if (variant)
      second = await startPreview(join(root, 'dist-bench', `${name}-${variant.port}`), variant.port);
    const origins = [preview.origin, second?.origin].filter(Boolean).join(',');
    standin = await startControlledStandin(standinPort, origins);
    return await measure({ outDir, origin: preview.origin, variantOrigin: second?.origin, standin });
  } finally {
    preview.child.kill();
    second?.child.kill();
    standin?.child.kill();
  }
}

/** A stand-in with its test controls, for the preview's origin. */
export async function startControlledStandin(port, origin) {
  const standin = startStandin(port, { testControls: true, allowedOrigins: origin, quiet: true });
  await waitFor(`${standin.backend}/busapphtml/appUseManual.html`, 90_000, standin.child);
  const control = async (method, path, body) => {
    const reply = await fetch(`${standin.backend}/__control/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`control ${method} ${path}: ${reply.status}`);
    return reply.json();
  };
  return { ...standin, control };
}

/** The settings the app reads before it starts: this stand-in, consent given. */
export function appSettings(standin) {
  return [standin.backend, standin.agreement, standin.partner];
}
export function applySettings([backend, agreement, partner]) {
  localStorage.setItem('kelvari.backendBase', backend);
  localStorage.setItem('kelvari.agreementSite', agreement);
  localStorage.setItem('kelvari.partnerPage', partner);
  localStorage.setItem('CapacitorStorage.umengargee', 'true');
  // A phone whose passenger answered the 长辈版 question on the first start (standard mode),
  // unless the benchmark chose a mode itself.
  if (localStorage.getItem('CapacitorStorage.largemode') === null) {
    localStorage.setItem('CapacitorStorage.largemode', 'false');
  }
}

/**
 * Follows the page's requests to one origin through CDP (the push event stream aside): how many
 * were sent, how many bytes came back, and whether any is still under way.
 */
export function networkLog(cdp, origin) {
  const open = new Map();
  const log = { requests: 0, bytes: 0, inFlight: () => open.size, lastActivity: Date.now() };
  cdp.on('Network.requestWillBeSent', (event) => {
    // The push event stream stays open as long as the page: it is never "under way".
    if (!event.request.url.startsWith(origin) || event.type === 'EventSource') return;
    log.requests += 1;
    open.set(event.requestId, true);
    log.lastActivity = Date.now();
  });
  const done = (event, bytes) => {
    if (!open.has(event.requestId)) return;
    open.delete(event.requestId);
    log.bytes += bytes;
    log.lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', (event) => done(event, event.encodedDataLength ?? 0));
  cdp.on('Network.loadingFailed', (event) => done(event, 0));
  return log;
}

/**
 * Waits (in real time) until no request is under way and none started for `quietMs`, counting
 * from now: a timer that just fired may take a moment (permission, position) before it asks.
 */
export async function settle(log, quietMs = 400, timeoutMs = 15_000) {
  const since = Date.now();
  const deadline = since + timeoutMs;
  while (Date.now() < deadline) {
    if (log.inFlight() === 0 && Date.now() - Math.max(since, log.lastActivity) >= quietMs) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * The JS heap in use after two forced collections, in bytes. The console lines the attached
 * inspector keeps (the app logs every request and reply) are dropped first: a phone keeps none.
 */
export async function heapAfterGc(cdp) {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The JS heap in use after forced collections (`heapAfterGc`) and how much of it is compiled
 * code: what a heap snapshot counts as code (machine code, bytecode and their tables, DevTools'
 * "Code"), in bytes. The snapshot collects garbage once more before it counts.
 */
export async function heapAndCodeAfterGc(cdp) {
  const bytes = await heapAfterGc(cdp);
  const chunks = [];
  const collect = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const code = snapshot.meta.node_types[0].indexOf('code');
  const type = fields.indexOf('type');
  const selfSize = fields.indexOf('self_size');
  let codeBytes = 0;
  for (let at = 0; at < nodes.length; at += fields.length) {
    if (nodes[at + type] === code) codeBytes += nodes[at + selfSize];
  }
  return { bytes, code: codeBytes };
}

/** A phone's GPS position in the city (WGS-84; the app converts it to AMap coordinates). */
export const CITY_GPS = { latitude: 31.308, longitude: 120.59 };
/** A weekday morning, city time: buses run on every line. */
export const MORNING = '2026-12-21T08:30:00+08:00';
export const CPU_SLOWDOWN = 4;

/** The phone every benchmark runs on: the browser tests' phone, located in the city. */
export const contextOptions = {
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

/**
 * A fresh phone (no stored data but the consent and the stand-in's addresses) with the app's
 * origin, its CPU slowed down, and its requests to the stand-in followed. `marks` is a script
 * run in the page before the app.
 */
export async function openPage(browser, origin, standin, { marks } = {}) {
  const context = await browser.newContext({ ...contextOptions, baseURL: origin });
  await context.addInitScript(applySettings, appSettings(standin));
  if (marks) await context.addInitScript(marks);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The inspector keeps no bodies of the page's requests: the heap figures are the page's own.
  // (It still notes each request in the renderer's own memory, which the JS heap does not count.)
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const network = networkLog(cdp, standin.backend);
  return { context, page, cdp, network };
}

/** Pads a text to a width on screen: a Chinese character takes two columns. */
function pad(text, width) {
  const columns = [...text].reduce((sum, ch) => sum + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
  return text + ' '.repeat(Math.max(0, width - columns));
}

/**
 * One figure on one line: its name, its median with the spread of the runs, its aim, and
 * whether the median meets it (`aim` is the largest value that does).
 */
export function figure(name, values, { unit = 'ms', aim, digits = 0, aimText } = {}) {
  const m = median(values);
  const format = (v) => v.toFixed(digits);
  const spread =
    values.length > 1
      ? ` (${format(Math.min(...values))}–${format(Math.max(...values))}, ${values.length} runs)`
      : '';
  const goal = aimText ?? (aim === undefined ? '' : `aim ≤ ${aim} ${unit}`.trim());
  const verdict = aim === undefined ? '' : m <= aim ? 'met' : 'NOT MET';
  return `${pad(name, 46)} ${`${format(m)} ${unit}`.padStart(10)}${spread.padEnd(26)}  ${goal.padEnd(18)} ${verdict}`.trimEnd();
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
