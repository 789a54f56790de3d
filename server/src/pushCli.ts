/**
 * `npm run push -w server -- …`: the operator's push command. It talks to a running stand-in
 * through its test controls (the stand-in must run with STANDIN_TEST_CONTROLS=1).
 */
import { parseArgs } from 'node:util';
import { DEFAULT_PORT } from './config.js';

export const USAGE = `Usage:
  npm run push -w server -- --notice <id> [--phone <phone> | --user <id>] [--url <backend>]
      announces notice <id> to every registered device, or to one user's devices
  npm run push -w server -- --publish --title <title> [--type 0|1] [--text <text>] [--phone … | --user …]
      publishes a new notice (type 0 公交动态, 1 失物招领) and announces it

The stand-in must run with STANDIN_TEST_CONTROLS=1. --url defaults to http://127.0.0.1:$STANDIN_PORT (${DEFAULT_PORT}).`;

export interface PushCommand {
  url: string;
  path: '/__control/push' | '/__control/notices';
  body: Record<string, unknown>;
}

/** The request the command line asks for, or an error text. */
export function parsePushArgs(argv: string[], env: NodeJS.ProcessEnv = {}): PushCommand | string {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        notice: { type: 'string' },
        publish: { type: 'boolean' },
        title: { type: 'string' },
        type: { type: 'string' },
        text: { type: 'string' },
        phone: { type: 'string' },
        user: { type: 'string' },
        url: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  if (values.help) return USAGE;
  if (values.phone !== undefined && values.user !== undefined) return 'give --phone or --user, not both';
  const port = env.STANDIN_PORT?.trim() || String(DEFAULT_PORT);
  const url = (values.url ?? `http://127.0.0.1:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/]+$/.test(url)) return `not a backend origin: ${url}`;
  const to: Record<string, unknown> = {};
  if (values.phone !== undefined) to.phone = values.phone;
  if (values.user !== undefined) to.userId = values.user;
  if (values.publish) {
    if (values.notice !== undefined) return 'give --notice or --publish, not both';
    if (!values.title) return '--publish needs --title';
    return {
      url,
      path: '/__control/notices',
      body: { type: values.type ?? '0', title: values.title, text: values.text ?? '', announce: true, ...to },
    };
  }
  if (values.notice === undefined || !/^\d{1,9}$/.test(values.notice))
    return '--notice <id> (a number) is required';
  return { url, path: '/__control/push', body: { notice: values.notice, ...to } };
}

interface SentLine {
  userId: string;
  equipType: number;
  channel: string;
  token: string;
  delivered: boolean;
}

/** Sends the request; returns the lines to print and whether it worked. */
export async function runPush(
  command: PushCommand,
  fetchFn: typeof fetch = fetch,
): Promise<{ ok: boolean; lines: string[] }> {
  let reply: Response;
  try {
    reply = await fetchFn(command.url + command.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(command.body),
    });
  } catch (error) {
    return {
      ok: false,
      lines: [`no stand-in at ${command.url}: ${error instanceof Error ? error.message : String(error)}`],
    };
  }
  const text = await reply.text();
  let json: { error?: string; notice?: { id: string; title: string }; sent?: SentLine[] };
  try {
    json = JSON.parse(text) as typeof json;
  } catch {
    return { ok: false, lines: [`unexpected reply (HTTP ${reply.status}): ${text.slice(0, 200)}`] };
  }
  // Without the test controls the path is unknown: the backend's own "no such path" envelope.
  if (reply.status === 404 && json.error === undefined) {
    return {
      ok: false,
      lines: [`${command.url} has no test controls: start the stand-in with STANDIN_TEST_CONTROLS=1`],
    };
  }
  if (!reply.ok || !json.notice) return { ok: false, lines: [json.error ?? `HTTP ${reply.status}`] };
  const sent = json.sent ?? [];
  const lines = [`notice ${json.notice.id} 「${json.notice.title}」 → ${sent.length} device(s)`];
  for (const s of sent) {
    const platform = s.channel === 'stream' ? 'browser' : s.equipType === 1 ? 'iOS' : 'Android';
    const state = s.channel === 'stream' ? (s.delivered ? 'delivered' : 'waiting for the browser') : 'outbox';
    lines.push(`  user ${s.userId}  ${platform.padEnd(7)}  ${s.token}  ${state}`);
  }
  if (sent.length === 0) lines.push('  no device is registered (a passenger registers one by logging in)');
  return { ok: true, lines };
}
