// `npm run bench:size`: gzipped size of the JavaScript the first screen loads, and of the whole bundle.
// Builds the app, opens it in Chromium against a stand-in on loopback, and lists the scripts the
// home tab fetched before it settled.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { root, run, startStandin, waitFor } from './lib.mjs';
import { findChromium } from '../e2e/support/chromium.ts';

const outDir = join(root, 'dist-bench');
const previewPort = 4990;
const origin = `http://127.0.0.1:${previewPort}`;

if (
  (await run(process.execPath, [
    'node_modules/vite/bin/vite.js',
    'build',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ])) !== 0
) {
  process.exit(1);
}

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const assets = join(outDir, 'assets');
const allJs = readdirSync(assets).filter((f) => f.endsWith('.js'));

const standin = startStandin(8890, { allowedOrigins: origin, quiet: true });
const preview = spawn(
  process.execPath,
  [
    'node_modules/vite/bin/vite.js',
    'preview',
    '--outDir',
    outDir,
    '--port',
    String(previewPort),
    '--strictPort',
  ],
  {
    cwd: root,
    stdio: 'ignore',
  },
);
let browser;
try {
  await waitFor(`${standin.backend}/busapphtml/appUseManual.html`, 90_000, standin.child);
  await waitFor(origin, 60_000, preview);
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(
    ([backend, agreement, partner]) => {
      localStorage.setItem('kelvari.backendBase', backend);
      localStorage.setItem('kelvari.agreementSite', agreement);
      localStorage.setItem('kelvari.partnerPage', partner);
      localStorage.setItem('CapacitorStorage.umengargee', 'true');
    },
    [standin.backend, standin.agreement, standin.partner],
  );
  const page = await context.newPage();
  const scripts = new Set();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === origin && url.pathname.endsWith('.js')) scripts.add(url.pathname.split('/').pop());
  });
  await page.goto(origin);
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
  preview.kill();
  standin.child.kill();
}
