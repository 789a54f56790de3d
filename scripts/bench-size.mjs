// `npm run bench:size`: gzipped size of the JavaScript the first screen loads, and of the whole bundle.
// Builds the app, opens it in Chromium against a stand-in on loopback, and lists the scripts the
// home tab fetched before it settled.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import {
  appSettings,
  applySettings,
  benchPort,
  buildApp,
  findChromium,
  startControlledStandin,
  startPreview,
} from '../bench/support.mjs';
import { root } from './lib.mjs';

const outDir = join(root, 'dist-bench', `size-${benchPort(20)}`);
await buildApp(outDir);

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const assets = join(outDir, 'assets');
const allJs = readdirSync(assets).filter((f) => f.endsWith('.js'));

const preview = await startPreview(outDir, benchPort(20));
let standin;
let browser;
try {
  standin = await startControlledStandin(benchPort(30), preview.origin);
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(applySettings, appSettings(standin));
  const page = await context.newPage();
  const scripts = new Set();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === preview.origin && url.pathname.endsWith('.js'))
      scripts.add(url.pathname.split('/').pop());
  });
  await page.goto(preview.origin);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);

  const first = [...scripts].filter((name) => allJs.includes(name));
  const firstBytes = first.reduce((sum, name) => sum + gz(join(assets, name)), 0);
  const allBytes = allJs.reduce((sum, name) => sum + gz(join(assets, name)), 0);
  const rawAll = allJs.reduce((sum, name) => sum + statSync(join(assets, name)).size, 0);
  console.log('\nJavaScript of the first screen (home tab), gzipped:');
  for (const name of first.sort((a, b) => gz(join(assets, b)) - gz(join(assets, a)))) {
    console.log(`  ${kb(gz(join(assets, name))).padStart(9)}  ${name}`);
  }
  console.log(`  ${kb(firstBytes).padStart(9)}  total, ${first.length} files`);
  console.log(`\nWhole bundle: ${kb(allBytes)} gzipped (${kb(rawAll)} raw) in ${allJs.length} files`);
} finally {
  await browser?.close();
  preview.child.kill();
  standin?.child.kill();
}
