// `npm test`: every check the project has, in order; exits non-zero if any failed.
import { run } from './lib.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const steps = [
  ['types', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['import cycles', ['run', 'cycles']],
  ['format', ['run', 'format:check']],
  ['unit and component tests', ['run', 'test:unit']],
  ['stand-in tests', ['run', 'test:server']],
  ['browser journeys', ['run', 'test:e2e']],
];

const results = [];
// Steps run one at a time and a failure does not break the loop, so the summary covers the later
// steps too.
for (const [name, args] of steps) {
  const started = Date.now();
  console.log(`\n=== ${name} (npm ${args.join(' ')}) ===`);
  // A step killed by a signal has no exit code; run reports it as 1, so it counts as failed.
  const code = await run(npm, args);
  results.push({ name, code, seconds: ((Date.now() - started) / 1000).toFixed(1) });
}

console.log('\n=== summary ===');
for (const { name, code, seconds } of results)
  console.log(`${code === 0 ? 'pass' : 'FAIL'}  ${name}  (${seconds} s)`);
// Setting exitCode rather than calling process.exit lets the summary finish printing.
process.exitCode = results.some((r) => r.code !== 0) ? 1 : 0;
