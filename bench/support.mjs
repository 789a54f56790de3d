// Helpers of the benchmarks: the system Chromium, a built app on a preview server, a stand-in
// with its test controls, and the browser's network and main-thread figures through CDP.
import { spawn } from 'node:child_process';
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

/** Builds the app into `outDir`; throws when the build fails. */
export async function buildApp(outDir) {
  const vite = 'node_modules/vite/bin/vite.js';
  const code = await run(process.execPath, [
    vite,
    'build',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
    '--bypass-lock',
  ]);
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

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
