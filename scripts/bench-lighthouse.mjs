// `npm run bench:lighthouse`: Lighthouse's mobile scores of the home tab and the nearby-stations
// page, then Lighthouse's accessibility score of every page of the app in the standard mode and
// in the 长辈版. Builds the app, starts its own stand-in (clock frozen on a weekday morning) and
// preview server on loopback, and prints the medians of three runs (BENCH_LIGHTHOUSE_RUNS), one
// line per page, with the aims and the audits that keep a page below them. It prints figures
// only; it never fails on one. BENCH_A11Y_PAGES (comma-separated page names) audits only those.
import { join } from 'node:path';
import { benchLighthouse, launchBrowser, printLighthouse } from '../bench/lighthouse.mjs';
import { benchA11y, printA11y } from '../bench/lighthouseA11y.mjs';
import { benchPort, MORNING, progress, withBuiltApp } from '../bench/support.mjs';
import { root } from './lib.mjs';

/** Three runs of each page, unless BENCH_LIGHTHOUSE_RUNS says otherwise (1 for a quick look). */
function runs() {
  const given = process.env.BENCH_LIGHTHOUSE_RUNS;
  if (given === undefined || given === '') return 3;
  const count = Number(given);
  if (!Number.isInteger(count) || count < 1 || count > 15) {
    throw new Error(`BENCH_LIGHTHOUSE_RUNS must be a whole number from 1 to 15, not "${given}"`);
  }
  return count;
}
const RUNS = runs();
const PREVIEW_PORT = benchPort(40);
const reportDir = join(root, 'dist-bench', `lighthouse-${PREVIEW_PORT}-reports`);

await withBuiltApp(
  'lighthouse',
  { port: PREVIEW_PORT, standinPort: benchPort(41) },
  async ({ origin, standin }) => {
    await standin.control('POST', 'clock', { now: MORNING });
    const browser = await launchBrowser();
    try {
      const result = await benchLighthouse({ browser, origin, standin, runs: RUNS, reportDir, progress });
      printLighthouse(result);
      console.log(`(the reports: ${reportDir})`);
      printA11y(await benchA11y({ browser, origin, standin, progress, reportDir }));
      console.log(`(the accessibility reports: ${reportDir}/a11y-*.json)`);
    } finally {
      await browser.close();
    }
  },
);
