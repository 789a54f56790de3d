/** `npm run start -w server`: the stand-in with the settings of the environment. */
import { createStandin } from './app.js';
import { optionsFromEnv } from './config.js';

const options = optionsFromEnv(process.env);
const standin = await createStandin(options);
const n = standin.network;
process.stdout.write(
  [
    `后端 backend:          ${standin.urls.backend}`,
    `协议站点 agreement:    ${standin.urls.agreement}`,
    `定制公交 partner:      ${standin.urls.partner}/custombus/index.html`,
    `线网 network:          ${n.source === 'gtfs' ? `GTFS ${options.gtfs ?? ''}` : 'generated city'}, ${n.lines.length} lines, ${n.stops.length} stops`,
    `数据 data:             ${options.dataDir ?? ''}`,
    options.testControls ? 'test controls:         on (/__control/)' : 'test controls:         off',
    '',
  ].join('\n'),
);

const stop = () => {
  void standin.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
