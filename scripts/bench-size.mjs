// `npm run bench:size`: gzipped size of the JavaScript the first screen loads, and of the whole bundle.
// Builds the app, opens it in Chromium against a stand-in on loopback, and lists the scripts the
// home tab fetched before it settled: those the home tab runs, and apart from them those fetched
// ahead for the pages a passenger opens next (the nearby stations, a line), which the home tab
// neither waits for nor runs.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { appSettings, applySettings, benchPort, findChromium, withBuiltApp } from '../bench/support.mjs';

/** The pages whose code the app fetches ahead while the home tab is drawn. */
const AHEAD = ['src/home/HomePage.tsx', 'src/pages/buspages/TransferPage.tsx'];

/**
 * Which built scripts belong only to the pages fetched ahead: everything their code imports,
 * less what the app's entry or any other lazily loaded part the home tab fetched imports too.
 */
function aheadOnly(manifest, fetched) {
  const byFile = new Map(Object.values(manifest).map((chunk) => [chunk.file.split('/').pop(), chunk]));
  const closure = (keys) => {
    const seen = new Set();
    const visit = (key) => {
      const chunk = manifest[key];
      const name = chunk?.file.split('/').pop();
      if (!chunk || seen.has(name)) return;
      seen.add(name);
      for (const next of chunk.imports ?? []) visit(next);
    };
    keys.forEach(visit);
    return seen;
  };
  const ahead = closure(AHEAD);
  const entryKeys = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  const homeEntries = [...fetched]
    .map((name) => byFile.get(name))
    .filter((chunk) => chunk?.isDynamicEntry && !AHEAD.includes(chunk.src))
    .map((chunk) => chunk.src);
  const home = closure([...entryKeys, ...homeEntries]);
  return new Set([...ahead].filter((name) => !home.has(name)));
}

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
await withBuiltApp(
  'size',
  { port: benchPort(20), standinPort: benchPort(30) },
  async ({ outDir, origin, standin }) => {
    const assets = join(outDir, 'assets');
    const allJs = readdirSync(assets).filter((f) => f.endsWith('.js'));
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update'],
    });
    try {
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
        if (url.origin === origin && url.pathname.endsWith('.js')) scripts.add(url.pathname.split('/').pop());
      });
      await page.goto(origin);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1500);

      const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
      const fetched = [...scripts].filter((name) => allJs.includes(name));
      const ahead = aheadOnly(manifest, fetched);
      const first = fetched.filter((name) => !ahead.has(name));
      const fetchedAhead = fetched.filter((name) => ahead.has(name));
      const firstBytes = first.reduce((sum, name) => sum + gz(join(assets, name)), 0);
      const aheadBytes = fetchedAhead.reduce((sum, name) => sum + gz(join(assets, name)), 0);
      const allBytes = allJs.reduce((sum, name) => sum + gz(join(assets, name)), 0);
      const rawAll = allJs.reduce((sum, name) => sum + statSync(join(assets, name)).size, 0);
      console.log('\nJavaScript of the first screen (home tab), gzipped:');
      for (const name of first.sort((a, b) => gz(join(assets, b)) - gz(join(assets, a)))) {
        console.log(`  ${kb(gz(join(assets, name))).padStart(9)}  ${name}`);
      }
      console.log(`  ${kb(firstBytes).padStart(9)}  total, ${first.length} files`);
      console.log(
        `\nfirst screen JavaScript: ${kb(firstBytes)} gzipped   aim ≤ 215 kB   ${firstBytes <= 215 * 1024 ? 'met' : 'NOT MET'}`,
      );
      console.log(
        `fetched ahead for the nearby and line pages: ${kb(aheadBytes)} gzipped in ${fetchedAhead.length} files   aim: figures only`,
      );
      console.log(`\nWhole bundle: ${kb(allBytes)} gzipped (${kb(rawAll)} raw) in ${allJs.length} files`);
    } finally {
      await browser.close();
    }
  },
);
