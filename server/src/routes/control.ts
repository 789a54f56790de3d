/** Test controls under /__control/ (only with STANDIN_TEST_CONTROLS=1); they need no nonce. */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.js';
import { body } from '../deps.js';
import type { Fault } from '../controls.js';

function clockState(deps: Deps) {
  const now = deps.clock.now();
  return {
    now: new Date(now).toISOString(),
    local: deps.bus.net.zone.formatDateTime(now),
    zone: deps.bus.net.zone.name,
    frozen: deps.clock.frozen,
  };
}

export function controlRoutes(app: FastifyInstance, deps: Deps): void {
  app.get('/__control/clock', () => clockState(deps));

  // {"now": "<ISO time>"} freezes the simulation clock there; {"now": null} lets it run in real
  // time again; {"now": "<ISO time>", "run": true} runs it on from that instant.
  app.post('/__control/clock', (req, reply) => {
    const b = body(req);
    const now = b.now;
    if (now === null || now === undefined) {
      deps.clock.run();
      return clockState(deps);
    }
    const ms = typeof now === 'number' ? now : typeof now === 'string' ? Date.parse(now) : NaN;
    if (!Number.isFinite(ms))
      return reply.code(400).send({ error: 'now must be an ISO time, epoch ms or null' });
    if (b.run === true) deps.clock.run(ms);
    else deps.clock.freeze(ms);
    return clockState(deps);
  });

  app.get('/__control/sms/:phone', (req, reply) => {
    const { phone } = req.params as { phone: string };
    const code = deps.accounts.lastCode(phone);
    if (code === undefined) return reply.code(404).send({ phone, code: null });
    return { phone, code };
  });

  // Forgets the codes sent to the phone: the next code may be asked for at once.
  app.delete('/__control/sms/:phone', (req) => {
    const { phone } = req.params as { phone: string };
    deps.accounts.forgetCodes(phone);
    return { phone, code: null };
  });

  // The feedback and suggestions kept, oldest first, as stored.
  app.get('/__control/feedback', () =>
    deps.store.allFeedback().map((f) => ({
      kind: f.kind,
      userId: f.user_id,
      message: f.message,
      picUrl: f.pic_url,
      busName: f.bus_name,
      routeCode: f.route_code,
      routeName: f.route_name,
      type: f.type,
    })),
  );

  app.post('/__control/fault', (req, reply) => {
    const b = body(req);
    if (typeof b.path !== 'string' || b.path.trim() === '') {
      return reply.code(400).send({ error: 'path is required' });
    }
    const numberOr = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    const fault: Fault = {
      status: numberOr(b.status),
      delayMs: numberOr(b.delayMs),
      body: typeof b.body === 'string' ? b.body : b.body === undefined ? undefined : JSON.stringify(b.body),
      contentType: typeof b.contentType === 'string' ? b.contentType : undefined,
      drop: b.drop === true,
      times: numberOr(b.times),
    };
    if (fault.status !== undefined && (fault.status < 100 || fault.status > 599)) {
      return reply.code(400).send({ error: 'status must be 100..599' });
    }
    deps.controls.setFault(b.path, fault);
    return { faults: deps.controls.listFaults() };
  });

  app.get('/__control/fault', () => ({ faults: deps.controls.listFaults() }));

  app.delete('/__control/fault', () => {
    deps.controls.clearFaults();
    return { faults: {} };
  });

  app.get('/__control/requests', () => deps.controls.requests());

  app.delete('/__control/requests', () => {
    deps.controls.clearRequests();
    return [];
  });

  // Users, favourites, feedback, captchas, push devices and messages, published notices,
  // faults and the request log; the clock stays.
  app.post('/__control/reset', () => {
    deps.pushes.reset();
    deps.store.reset();
    deps.notices.reset();
    deps.accounts.reset();
    deps.controls.reset();
    return { reset: true };
  });
}
