/**
 * The stand-in of the bus company's backend: three HTTP servers (the backend, the agreement
 * site, the partner's custom-bus site) around one live city.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Accounts } from './accounts.js';
import { BusQueries } from './bus.js';
import { SimClock } from './clock.js';
import {
  appVersionFromPackage,
  DEFAULT_LAT,
  DEFAULT_LNG,
  DEFAULT_ORIGINS,
  DEFAULT_SIGNING_PREFIX,
  REPO_ROOT,
  type StandinOptions,
} from './config.js';
import { NoticeBoard } from './content/board.js';
import { Controls } from './controls.js';
import type { Deps } from './deps.js';
import { fail, ParamError } from './envelope.js';
import { loadNetwork, type Network } from './network/index.js';
import { checkNonce } from './nonce.js';
import { busRoutes } from './routes/bus.js';
import { contentRoutes } from './routes/content.js';
import { controlRoutes } from './routes/control.js';
import { searchRoutes } from './routes/search.js';
import { planRoutes } from './routes/plan.js';
import { pushRoutes } from './routes/push.js';
import { Pushes } from './pushes.js';
import { agreementSite, backendPages, partnerSite } from './routes/sites.js';
import { tileRoutes } from './routes/tiles.js';
import { UPLOAD_LIMIT, uploadRoutes } from './routes/upload.js';
import { userRoutes } from './routes/user.js';
import { searchIndex } from './search/index.js';
import { Store } from './store.js';
import { dayNumber } from './util/time.js';

export type { StandinOptions } from './config.js';

export interface Standin {
  backend: FastifyInstance;
  agreement: FastifyInstance;
  partner: FastifyInstance;
  /** Base addresses (no trailing "/"); empty texts when built with `listen: false`. */
  urls: { backend: string; agreement: string; partner: string };
  network: Network;
  clock: SimClock;
  close(): Promise<void>;
}

const API_PREFIX = '/busapp/api/busapp/';
const ALLOWED_HEADERS = ['authorization', 'Bus-App-Token', 'nonce', 'content-type'];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function requestLogger(log: (line: string) => void, site: string) {
  // Method, path (no query), status and time; never headers or bodies.
  return (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    log(
      `${new Date().toISOString()} ${site} ${req.method} ${pathOf(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    );
    done();
  };
}

function errorHandler(log: (line: string) => void) {
  return (err: Error & { statusCode?: number; code?: string }, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ParamError) return reply.code(200).send(fail(err.message));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError
          ? '请求体不是合法的JSON'
          : '请求格式错误';
      return reply.code(status).send(fail(message, status));
    }
    log(`${new Date().toISOString()} error ${req.method} ${pathOf(req.url)}: ${err.name} ${err.code ?? ''}`);
    return reply.code(500).send(fail('服务器内部错误'));
  };
}

async function buildBackend(deps: Deps, allowedOrigins: string[]): Promise<FastifyInstance> {
  // Closing ends every connection: browsers keep spare connections open (and push streams
  // never end by themselves), which would otherwise hold a stop for a minute.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });
  await app.register(cors, {
    origin: allowedOrigins,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 600,
  });
  // The app sends "application/json" on every request, GET and empty POSTs included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, raw, done) => {
    const text = typeof raw === 'string' ? raw : raw.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const e = new SyntaxError('invalid JSON') as SyntaxError & { statusCode: number };
      e.statusCode = 400;
      done(e, undefined);
    }
  });
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, parts: 12, headerPairs: 200 },
    throwFileSizeLimit: true,
  });
  app.addHook('onResponse', requestLogger(deps.log, 'backend'));
  app.setErrorHandler(errorHandler(deps.log));
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在', 404)));

  // Every request under /busapp/: recorded (test controls), injected faults, then the nonce.
  app.addHook('preHandler', async (req, reply) => {
    const p = pathOf(req.url);
    if (!p.startsWith('/busapp/')) return;
    if (deps.testControls) {
      deps.controls.record({
        method: req.method,
        path: p,
        query: { ...(req.query as Record<string, unknown>) },
        headers: { ...req.headers },
        body: req.isMultipart() ? '(multipart)' : (req.body ?? null),
        time: new Date(deps.wall()).toISOString(),
      });
      const fault = p.startsWith(API_PREFIX)
        ? deps.controls.takeFault(p.slice(API_PREFIX.length))
        : undefined;
      if (fault) {
        if (fault.delayMs !== undefined && fault.delayMs > 0) await sleep(Math.min(fault.delayMs, 120000));
        if (fault.drop) {
          deps.log(`${new Date().toISOString()} backend ${req.method} ${p} dropped`);
          reply.hijack();
          req.raw.socket.destroy();
          return reply;
        }
        if (fault.status !== undefined || fault.body !== undefined) {
          const status = fault.status ?? 200;
          if (fault.body !== undefined) {
            let type = fault.contentType;
            if (type === undefined) {
              try {
                JSON.parse(fault.body);
                type = 'application/json; charset=utf-8';
              } catch {
                type = 'text/plain; charset=utf-8';
              }
            }
            return reply.code(status).type(type).send(fault.body);
          }
          return reply.code(status).send(fail(`注入的故障（HTTP ${status}）`, status === 200 ? 500 : status));
        }
      }
    }
    const check = checkNonce(
      typeof req.headers.nonce === 'string' ? req.headers.nonce : undefined,
      deps.signingPrefix,
      deps.wall(),
    );
    if (!check.ok) return reply.code(400).send(fail(check.reason, 400));
  });

  busRoutes(app, deps);
  searchRoutes(app, deps);
  planRoutes(app, deps);
  userRoutes(app, deps);
  pushRoutes(app, deps);
  contentRoutes(app, deps);
  uploadRoutes(app, deps);
  backendPages(app);
  tileRoutes(app, deps);
  if (deps.testControls) controlRoutes(app, deps);
  return app;
}

function buildSite(
  log: (line: string) => void,
  name: string,
  routes: (app: FastifyInstance) => void,
): FastifyInstance {
  const app = Fastify({ logger: false });
  app.addHook('onResponse', requestLogger(log, name));
  app.setErrorHandler(errorHandler(log));
  routes(app);
  return app;
}

/**
 * Starts the stand-in. With `port: 0` (the default) every server takes a free port; read
 * the addresses from `urls`. With `listen: false` nothing listens: use `inject`.
 */
export async function createStandin(options: StandinOptions = {}): Promise<Standin> {
  const wall = options.wallClock ?? (() => Date.now());
  const log =
    options.log ??
    ((line: string) => {
      process.stdout.write(`${line}\n`);
    });
  const clock = new SimClock(wall);
  const dataDir = path.resolve(options.dataDir ?? path.join(REPO_ROOT, '.standin-data'));
  mkdirSync(dataDir, { recursive: true });
  const network = await loadNetwork({
    centerLat: options.defaultLat ?? DEFAULT_LAT,
    centerLng: options.defaultLng ?? DEFAULT_LNG,
    gtfs: options.gtfs,
    serviceDay: dayNumber(clock.now()),
    seed: options.seed,
  });
  const store = new Store(path.join(dataDir, 'standin.sqlite'));
  const accounts = new Accounts(store, wall, (phone, code) => {
    // The stand-in for the SMS: the only line that ever shows a code.
    log(`${new Date(wall()).toISOString()} [短信] 发送至 ${phone}：您的验证码是 ${code}，5分钟内有效。`);
  });
  const deps: Deps = {
    bus: new BusQueries(network, () => clock.now()),
    search: searchIndex(network, {
      lat: options.defaultLat ?? DEFAULT_LAT,
      lng: options.defaultLng ?? DEFAULT_LNG,
    }),
    accounts,
    store,
    notices: new NoticeBoard(store.database, () => clock.now()),
    pushes: new Pushes(store.database, wall, log),
    clock,
    controls: new Controls(),
    wall,
    log,
    signingPrefix: options.signingPrefix ?? DEFAULT_SIGNING_PREFIX,
    appVersion: options.appVersion ?? appVersionFromPackage(),
    uploadsDir: path.join(dataDir, 'uploads'),
    testControls: options.testControls ?? false,
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
  };

  const backend = await buildBackend(deps, options.allowedOrigins ?? DEFAULT_ORIGINS);
  const agreement = buildSite(log, 'agreement', agreementSite);
  const partner = buildSite(log, 'partner', partnerSite);
  const urls = { backend: '', agreement: '', partner: '' };
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 0;
  const close = async () => {
    await Promise.allSettled([backend.close(), agreement.close(), partner.close()]);
    store.close();
  };
  try {
    if (options.listen === false) {
      await Promise.all([backend.ready(), agreement.ready(), partner.ready()]);
    } else {
      const at = async (app: FastifyInstance, p: number) => {
        await app.listen({ host, port: p });
        const addr = app.server.address();
        const actual = addr && typeof addr === 'object' ? addr.port : p;
        const shown = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
        return `http://${shown}:${actual}`;
      };
      urls.backend = await at(backend, port);
      urls.agreement = await at(agreement, options.agreementPort ?? (port === 0 ? 0 : port + 1));
      urls.partner = await at(partner, options.partnerPort ?? (port === 0 ? 0 : port + 2));
    }
  } catch (e) {
    await close();
    throw e;
  }
  return { backend, agreement, partner, urls, network, clock, close };
}
