// Part of `npm run lint`: every text size in the app's style sheets and inline styles is written
// in the size tokens (see scripts/textSizes.ts). Prints each size that is not, and fails.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { codeFaults, cssFaults, describeFault } from './textSizes.ts';

const root = new URL('..', import.meta.url).pathname;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

const faults = [];
for (const path of files(join(root, 'src'))) {
  const file = relative(root, path);
  if (path.endsWith('.css')) faults.push(...cssFaults(file, readFileSync(path, 'utf8')));
  else if (/\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path))
    faults.push(...codeFaults(file, readFileSync(path, 'utf8')));
}
for (const fault of faults) console.error(describeFault(fault));
if (faults.length > 0) {
  console.error(`\n${faults.length} text size(s) not written in the size tokens.`);
  process.exit(1);
}
