// `npm run bench`: builds the app, starts its own stand-in and preview server on loopback and
// prints the app's figures under a slowed CPU. It prints figures only; it never fails on one.
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { benchNearby, printNearby } from '../bench/nearby.mjs';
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
  printNearby(await benchNearby({ browser, origin: preview.origin, standin }));
} finally {
  await browser?.close();
  preview.child.kill();
  standin?.child.kill();
}
