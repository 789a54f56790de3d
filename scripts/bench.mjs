// `npm run bench`: builds the app, starts its own stand-in and preview server on loopback and
// prints the app's figures under a slowed CPU, one per line with its aim. It prints figures only;
// it never fails on one. BENCH_HEAP_MINUTES shortens the 30-minute heap run for a quick look.
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { benchNearby, printNearby } from '../bench/nearby.mjs';
import { benchStartup, printStartup } from '../bench/startup.mjs';
import {
  benchPort,
  buildApp,
  findChromium,
  startControlledStandin,
  startPreview,
} from '../bench/support.mjs';
import { root } from './lib.mjs';

const outDir = join(root, 'dist-bench', `nearby-${benchPort(0)}`);
const PREVIEW_PORT = benchPort(0);
const STANDIN_PORT = benchPort(10);
/** What the benchmark is doing now, on stderr, so that a long run shows it is alive. */
const progress = (text) => console.error(`  … ${text}`);

await buildApp(outDir);
const preview = await startPreview(outDir, PREVIEW_PORT);
let standin;
let browser;
try {
  standin = await startControlledStandin(STANDIN_PORT, preview.origin);
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-gpu'],
  });
  const run = { browser, origin: preview.origin, standin, progress };
  const startup = await benchStartup(run);
  const nearby = await benchNearby(run);
  printStartup(startup);
  printNearby(nearby);
} finally {
  await browser?.close();
  preview.child.kill();
  standin?.child.kill();
}
