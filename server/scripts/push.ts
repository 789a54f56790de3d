/** `npm run push -w server -- --notice <id>`: see src/pushCli.ts. */
import { parsePushArgs, runPush, USAGE } from '../src/pushCli.js';

/**
 * Parses the arguments into a command, runs it and reports the outcome by stream and exit code.
 */
const command = parsePushArgs(process.argv.slice(2), process.env);
if (typeof command === 'string') {
  // A string equal to USAGE exits 0; any other precedes the usage and exits 2.
  process.stderr.write(`${command}\n${command === USAGE ? '' : `\n${USAGE}\n`}`);
  process.exit(command === USAGE ? 0 : 2);
}
const { ok, lines } = await runPush(command);
(ok ? process.stdout : process.stderr).write(`${lines.join('\n')}\n`);
process.exit(ok ? 0 : 1);
