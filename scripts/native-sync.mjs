// `npm run native:sync`: builds the web assets with the current VITE_* settings and copies them,
// with the plugins, into the Android and iOS projects. The Capacitor CLI needs Node 24, which
// lives in tools/node24 only (never as a dependency of the app).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './lib.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const node24 = join(root, 'tools/node24/node_modules/.bin/node');

if (
  !existsSync(node24) &&
  (await run(npm, ['install', '--prefix', 'tools/node24', '--no-audit', '--no-fund'])) !== 0
) {
  process.exit(1);
}
if ((await run(process.execPath, ['node_modules/vite/bin/vite.js', 'build'])) !== 0) process.exit(1);
const args = process.argv.slice(2);
process.exitCode = await run(node24, [
  join(root, 'node_modules/@capacitor/cli/bin/capacitor'),
  'sync',
  ...args,
]);
