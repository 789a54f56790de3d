/**
 * Push: the app's token registration, the browser devices of the web build with their
 * streams, and the operator's sending (test controls).
 */
import { PassThrough } from 'node:stream';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { noticeProblem } from '../content/board.js';
import type { SeedNotice } from '../content/notices.js';
import { body, query, requireUser, type Deps } from '../deps.js';
import { fail, HttpRefusal, ok, optInt, optText, text } from '../envelope.js';
import { DEVICE_TOKEN, EQUIP_ANDROID, EQUIP_IOS, sseFrame, VENDOR_TOKEN } from '../pushes.js';

const P = '/busapp/api/busapp/';
/** How long a browser waits before reconnecting a dropped stream. */
export const STREAM_RETRY_MS = 3000;
/** A comment line now and then keeps proxies from closing a quiet stream. */
export const STREAM_PING_MS = 20000;

const SSE_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  'x-accel-buffering': 'no',
};

function lastEventId(value: string | string[] | undefined): number | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  return v !== undefined && /^\d{1,15}$/.test(v) ? Number(v) : undefined;
}

export function pushRoutes(app: FastifyInstance, deps: Deps): void {
  const { pushes } = deps;

  app.post(`${P}busappUser/updateUmengToken`, (req, reply) => {
    const user = requireUser(req, reply, deps);
    if (!user) return reply;
    const b = body(req);
    const token = text(b, 'umengToken').trim();
    if (!VENDOR_TOKEN.test(token)) return fail('设备标识不正确');
    const equip = optInt(b, 'equipType');
    if (equip !== EQUIP_ANDROID && equip !== EQUIP_IOS) return fail('设备类型不正确');
    pushes.register(user.id, token, equip);
    return ok(null, '设备已登记');
  });

  // The web build's stand-in for a push vendor's device registration. `replaces` names the
  // token this browser had before, which is forgotten. No login is needed, so each client
  // (address) may register a few devices a minute; the counts start again on a control reset.
  const rateLimit = {
    max: deps.pushDevicesPerMinute,
    timeWindow: 60_000,
    // By address as the plugin counts (an IPv6 address by its /64), and by reset.
    keyGenerator: (req: FastifyRequest) => `${normalizeIP(req.ip)}|${deps.controls.epoch}`,
    errorResponseBuilder: (_req: FastifyRequest, context: { ttl: number }) =>
      new HttpRefusal(429, {
        error: `too many device registrations from this address; try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} s`,
      }),
  };
  app.post('/push/devices', { config: { rateLimit } }, (req, reply) => {
    const replaces = body(req).replaces;
    const deviceToken = pushes.createDevice(typeof replaces === 'string' ? replaces : undefined);
    if (deviceToken === null) {
      return reply.code(503).header('retry-after', '3600').send({ error: 'the device list is full' });
    }
    return { deviceToken };
  });

  app.get('/push/stream', (req, reply) => {
    const token = optText(query(req), 'deviceToken')?.trim() ?? '';
    if (!DEVICE_TOKEN.test(token)) return reply.code(400).send({ error: 'deviceToken is required' });
    const out = new PassThrough();
    if (!pushes.deviceKnown(token)) {
      // A named event, not an HTTP error: a browser's event source cannot read the status, and
      // the app takes a new token when it sees this.
      out.end('event: unknown-device\ndata: {}\n\n');
      return reply.headers(SSE_HEADERS).send(out);
    }
    const ping = setInterval(() => out.write(': ping\n\n'), STREAM_PING_MS);
    let unsubscribe: (() => void) | null = null;
    const finish = () => {
      clearInterval(ping);
      unsubscribe?.();
      if (!out.writableEnded) out.end();
    };
    out.write(`retry: ${STREAM_RETRY_MS}\n\n`);
    unsubscribe = pushes.listen(token, lastEventId(req.headers['last-event-id']), {
      send: (message) => out.write(sseFrame(message)),
      end: finish,
    });
    if (!unsubscribe) {
      clearInterval(ping);
      out.destroy();
      return reply.code(429).send({ error: 'too many open streams' });
    }
    reply.raw.once('close', finish);
    return reply.headers(SSE_HEADERS).send(out);
  });

  // The app opened from a notification asks for the push it announced; only a push sent to
  // this device answers.
  app.get('/push/messages/:id', (req, reply) => {
    const { id } = req.params as { id: string };
    const token = optText(query(req), 'deviceToken')?.trim() ?? '';
    const message = /^\d{1,15}$/.test(id) ? pushes.message(token, Number(id)) : undefined;
    if (!message) return reply.code(404).send({ error: 'no such push for this device' });
    return message;
  });

  if (deps.testControls) controlPushRoutes(app, deps);
}

/** The user a control request addresses: `userId`, `phone`, or nobody (everybody). */
function addressee(
  b: Record<string, unknown>,
  deps: Deps,
  reply: FastifyReply,
): { userId: string | undefined } | null {
  if (typeof b.userId === 'string' && b.userId !== '') {
    if (!deps.store.userById(b.userId)) {
      void reply.code(404).send({ error: `no user ${b.userId}` });
      return null;
    }
    return { userId: b.userId };
  }
  if (typeof b.phone === 'string' && b.phone !== '') {
    const user = deps.store.userByPhone(b.phone);
    if (!user) {
      void reply.code(404).send({ error: `no user with phone ${b.phone}` });
      return null;
    }
    return { userId: user.id };
  }
  return { userId: undefined };
}

function noticeSummary(n: SeedNotice) {
  return { id: n.id, type: n.type, title: n.title, publishTime: n.publishTime };
}

function controlPushRoutes(app: FastifyInstance, deps: Deps): void {
  const { pushes, notices } = deps;

  // {"notice": "<id>", "userId" | "phone"?}: announces a notice to every registered device, or
  // to one user's devices.
  app.post('/__control/push', (req, reply) => {
    const b = body(req);
    const id = typeof b.notice === 'string' || typeof b.notice === 'number' ? String(b.notice) : '';
    const notice = notices.byId(id);
    if (!notice) return reply.code(404).send({ error: `no notice ${id}` });
    const to = addressee(b, deps, reply);
    if (!to) return reply;
    return { notice: noticeSummary(notice), sent: pushes.announceNotice(notice, to.userId) };
  });

  // {"type", "title", "paragraphs" | "text", "announce"?, "userId" | "phone"?}: publishes a
  // notice, and announces it when asked.
  app.post('/__control/notices', (req, reply) => {
    const b = body(req);
    const paragraphs = Array.isArray(b.paragraphs)
      ? b.paragraphs.filter((p): p is string => typeof p === 'string')
      : typeof b.text === 'string'
        ? b.text.split(/\n+/)
        : [];
    const draft = {
      type: typeof b.type === 'string' ? b.type : typeof b.type === 'number' ? String(b.type) : '',
      title: typeof b.title === 'string' ? b.title : '',
      paragraphs,
    };
    const problem = noticeProblem(draft);
    if (problem) return reply.code(400).send({ error: problem });
    const to = addressee(b, deps, reply);
    if (!to) return reply;
    const notice = notices.publish(draft);
    const sent = b.announce === true ? pushes.announceNotice(notice, to.userId) : [];
    return { notice: noticeSummary(notice), sent };
  });

  // The registered tokens and the messages sent last.
  app.get('/__control/push', () => ({
    registrations: pushes.registrations(),
    messages: pushes.recent(),
  }));
}
