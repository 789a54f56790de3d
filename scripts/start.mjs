// `npm start`: the stand-in backend and the app's development server, together.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root, startStandin, waitFor } from './lib.mjs';

/**
 * Base of three consecutive ports: the agreement site and the partner page get this plus 1 and
 * plus 2, so 8787 also takes 8788 and 8789.
 */
const port = Number(process.env.STANDIN_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
/**
 * A fixed directory in the project, so data outlives a restart; without it startStandin would make
 * a new temporary one each run.
 */
const dataDir = process.env.STANDIN_DATA_DIR ?? join(root, '.standin-data');

const standin = startStandin(port, { dataDir, testControls: process.env.STANDIN_TEST_CONTROLS === '1' });
const app = spawn(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), '--port', String(appPort), '--strictPort'],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VITE_BACKEND_BASE: process.env.VITE_BACKEND_BASE ?? standin.backend,
      VITE_AGREEMENT_SITE: process.env.VITE_AGREEMENT_SITE ?? standin.agreement,
      VITE_PARTNER_PAGE: process.env.VITE_PARTNER_PAGE ?? standin.partner,
      // The stand-in draws its own city's streets, so the maps work without the internet.
      VITE_MAP_TILES: process.env.VITE_MAP_TILES ?? `${standin.backend}/tiles/{z}/{x}/{y}.svg`,
    },
  },
);

let stopping = false;
const stop = () => {
  stopping = true;
  standin.child.kill();
  app.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

/** One of the two ended by itself: say which and how, then end the other (the app needs both). */
const ended = (name, other) => (code, signal) => {
  if (stopping) return;
  const how = signal ? `was ended by ${signal}` : `exited with code ${code}`;
  console.error(`\n  ${name} stopped (it ${how}); stopping ${other} too. Its output is above.\n`);
  process.exitCode = code || 1;
  stop();
};
standin.child.on('exit', ended('The stand-in backend', 'the app server'));
app.on('exit', ended('The app server', 'the stand-in backend'));

try {
  // Passing the child makes the wait fail as soon as that process exits instead of running out the
  // 90 seconds.
  await waitFor(`${standin.backend}/busapphtml/appUseManual.html`, 90_000, standin.child);
  await waitFor(`http://127.0.0.1:${appPort}/`, 90_000, app);
  console.log(`
  Kelvari is running on the local stand-in backend.

    Open  http://127.0.0.1:${appPort}/   (use a phone-sized window, e.g. the browser's device toolbar)

    Stand-in backend   ${standin.backend}
    Agreement site     ${standin.agreement}
    Partner page       ${standin.partner}

  Press Ctrl+C to stop.
`);
} catch (error) {
  console.error(String(error));
  stop();
  process.exitCode = 1;
}
