/** `npm run start -w server`: the stand-in with the settings of the environment. */
import { createStandin, type Standin } from './app.js';
import { optionsFromEnv, StartupError, type StandinOptions } from './config.js';

/** A start that cannot go on ends with one line on stderr and a non-zero exit code. */
function giveUp(e: unknown): never {
  const line =
    e instanceof StartupError
      ? e.message
      : `standin: cannot start (${e instanceof Error ? e.message : String(e)})`;
  process.stderr.write(`${line.replace(/\s*[\r\n]+\s*/g, ' ')}\n`);
  process.exit(1);
}

let options: StandinOptions;
let standin: Standin;
try {
  options = optionsFromEnv(process.env);
  standin = await createStandin(options);
} catch (e) {
  giveUp(e);
}
const n = standin.network;
const live = standin.live;
process.stdout.write(
  [
    `后端 backend:          ${standin.urls.backend}`,
    `协议站点 agreement:    ${standin.urls.agreement}`,
    `定制公交 partner:      ${standin.urls.partner}/custombus/index.html`,
    `线网 network:          ${n.source === 'gtfs' ? `GTFS ${options.gtfs ?? ''}` : 'generated city'}, ${n.lines.length} lines, ${n.stations.length} stations, ${n.stops.length} stops`,
    `实时 live:             ${live ? `GTFS-RT ${(options.gtfsRealtime ?? []).join(', ')}, ${live.reportedRuns} trips reported` : 'timetable'}`,
    `数据 data:             ${standin.networkDir}`,
    options.testControls ? 'test controls:         on (/__control/)' : 'test controls:         off',
    '',
  ].join('\n'),
);

const stop = () => {
  void standin.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
