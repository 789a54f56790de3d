/**
 * The stand-in of the bus company's backend: three HTTP servers (the backend, the agreement
 * site, the partner's custom-bus site) around one live city.
 */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import helmet from 'helmet';
import { Accounts, DEFAULT_SMS_PER_MINUTE } from './accounts.js';
import { BusQueries } from './bus.js';
import { SimClock } from './clock.js';
import {
  appVersionFromPackage,
  checkRealtimeSource,
  DEFAULT_LAT,
  DEFAULT_LNG,
  DEFAULT_ORIGINS,
  DEFAULT_SIGNING_PREFIX,
  REPO_ROOT,
  StartupError,
  type StandinOptions,
} from './config.js';
import { NoticeBoard } from './content/board.js';
import { noticesFor } from './content/notices.js';
import { Controls } from './controls.js';
import type { Deps } from './deps.js';
import { fail, HttpRefusal, ParamError, Refusal } from './envelope.js';
import { loadNetwork, type Network } from './network/index.js';
import { checkNonce, NonceLedger } from './nonce.js';
import { LiveBuses } from './realtime.js';
import { busRoutes } from './routes/bus.js';
import { contentRoutes } from './routes/content.js';
import { controlRoutes } from './routes/control.js';
import { searchRoutes } from './routes/search.js';
import { planRoutes } from './routes/plan.js';
import { pushRoutes } from './routes/push.js';
import { DEFAULT_DEVICES_PER_MINUTE, Pushes } from './pushes.js';
import { agreementSite, backendPages, partnerSite } from './routes/sites.js';
import { appLinkRoutes, DEFAULT_APP_LINKS } from './routes/appLinks.js';
import { tileRoutes } from './routes/tiles.js';
import {
  DEFAULT_UPLOAD_PER_MINUTE,
  DEFAULT_UPLOAD_QUOTA,
  UPLOAD_LIMIT,
  uploadRoutes,
  uploadsSize,
} from './routes/upload.js';
import { userRoutes } from './routes/user.js';
import { searchIndex } from './search/index.js';
import { Store } from './store.js';
import { MAX_JSON_DEPTH, nestedDeeperThan, safeStringify } from './util/json.js';

export type { StandinOptions } from './config.js';

export interface Standin {
  backend: FastifyInstance;
  agreement: FastifyInstance;
  partner: FastifyInstance;
  /** Base addresses (no trailing "/"); empty texts when built with `listen: false`. */
  urls: { backend: string; agreement: string; partner: string };
  network: Network;
  clock: SimClock;
  /** The live buses of the GTFS-Realtime sources, when there are any. */
  live: LiveBuses | undefined;
  /** The network's own data folder (its database and uploads). */
  networkDir: string;
  /** What the service keeps (users, favourites, feedback) and push registrations and devices. */
  store: Store;
  pushes: Pushes;
  close(): Promise<void>;
}

const API_PREFIX = '/busapp/api/busapp/';
const JSON_TOO_DEEP = 'STANDIN_JSON_TOO_DEEP';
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

/** What a write that the disk cannot take is answered with: nothing was kept, the app may say so. */
export const STORAGE_FULL = '服务器存储空间已满，暂时无法保存，请稍后再试';
export const STORAGE_FAILED = '服务器存储出错，暂时无法保存，请稍后再试';

function errorHandler(log: (line: string) => void) {
  return (err: Error & { statusCode?: number; code?: string }, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ParamError || err instanceof Refusal) return reply.code(200).send(fail(err.message));
    if (err instanceof HttpRefusal) return reply.code(err.status).send(err.body);
    // A full disk (or one that fails to write): the write was rolled back and nothing was
    // acknowledged; reads go on. A refusal the app shows like any other, not a server fault.
    const sqlite = typeof err.code === 'string' && err.code.startsWith('SQLITE_') ? err.code : '';
    if (sqlite.startsWith('SQLITE_FULL') || sqlite.startsWith('SQLITE_IOERR')) {
      log(
        `${new Date().toISOString()} storage: ${req.method} ${pathOf(req.url)} refused, the database cannot be written (${sqlite})`,
      );
      return reply.code(200).send(fail(sqlite.startsWith('SQLITE_FULL') ? STORAGE_FULL : STORAGE_FAILED));
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        err.code === JSON_TOO_DEEP
          ? `请求体嵌套过深（最多${MAX_JSON_DEPTH}层）`
          : err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError
            ? '请求体不是合法的JSON'
            : '请求格式错误';
      return reply.code(status).send(fail(message, status));
    }
    log(`${new Date().toISOString()} error ${req.method} ${pathOf(req.url)}: ${err.name} ${err.code ?? ''}`);
    return reply.code(500).send(fail('服务器内部错误'));
  };
}

/**
 * Security headers on every reply of the three servers. The pages may be shown in the app's
 * web view (a frame of an allowed origin), so frame-ancestors names those origins instead of
 * X-Frame-Options; pictures are loaded from the app's own origin, so they are cross-origin
 * resources; scripts come from the site itself, never inline.
 */
function securityHeaders(app: FastifyInstance, allowedOrigins: string[], https: boolean): void {
  // Built once: helmet's middleware sets its prepared headers on each reply.
  const headers = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'", ...allowedOrigins],
        imgSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
      },
    },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    xFrameOptions: false,
    strictTransportSecurity: https ? { maxAge: 15552000 } : false,
  });
  app.addHook('onRequest', (req, reply, done) => {
    headers(req.raw, reply.raw, () => done());
  });
}

/** What a signed request is, for telling a replay from another request with the same nonce. */
function requestPrint(req: FastifyRequest): string {
  const body = req.isMultipart()
    ? `${req.headers['content-type'] ?? ''} ${req.headers['content-length'] ?? ''}`
    : safeStringify(req.body ?? null);
  return `${req.method} ${req.url}\n${body}`;
}

async function buildBackend(
  deps: Deps,
  allowedOrigins: string[],
  https: boolean,
  trustProxy: boolean,
): Promise<FastifyInstance> {
  // Closing ends every connection: browsers keep spare connections open (and push streams
  // never end by themselves), which would otherwise hold a stop for a minute.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy, forceCloseConnections: true });
  securityHeaders(app, allowedOrigins, https);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal('上传过于频繁，请1分钟后再试'),
  });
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
    // Checked before parsing: whatever reads the body later (the replay check, the request
    // log) walks it, and a body a few thousand levels deep would overflow the stack there.
    if (nestedDeeperThan(text, MAX_JSON_DEPTH)) {
      done(
        Object.assign(new Error('JSON nested too deep'), { statusCode: 400, code: JSON_TOO_DEEP }),
        undefined,
      );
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
    const now = deps.wall();
    const check = checkNonce(
      typeof req.headers.nonce === 'string' ? req.headers.nonce : undefined,
      deps.signingPrefix,
      now,
    );
    if (!check.ok) return reply.code(400).send(fail(check.reason, 400));
    // A request is answered once; the same request again (its nonce, address and body) is a
    // replay. A request the service dropped (the fault above) was not answered, so the browser's
    // one retry of it is a first request.
    if (!deps.nonces.first(check.micros, requestPrint(req), now)) {
      return reply.code(400).send(fail('请求已处理，请勿重复提交（nonce 已使用）', 400));
    }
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

async function buildSite(
  log: (line: string) => void,
  name: string,
  routes: (app: FastifyInstance) => void,
  allowedOrigins: string[],
  https: boolean,
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  securityHeaders(app, allowedOrigins, https);
  app.addHook('onResponse', requestLogger(log, name));
  app.setErrorHandler(errorHandler(log));
  routes(app);
  return app;
}

/** A folder name from a feed's file or folder name ("vienna-gtfs.zip" → "vienna-gtfs"). */
export function networkFolderName(feed: string, given?: string): string {
  const raw = given ?? path.basename(feed.replace(/[\\/]+$/, '')).replace(/\.zip$/i, '');
  const slug = raw
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '-')
    .replace(/^[-.]+|-+$/g, '')
    .slice(0, 60);
  return slug || `feed-${createHash('sha256').update(path.resolve(feed)).digest('hex').slice(0, 8)}`;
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
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  if (publicUrl !== undefined && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(publicUrl)) {
    throw new StartupError(
      `standin: STANDIN_PUBLIC_URL ${publicUrl} is not an http(s) address such as https://bus.example.org`,
    );
  }
  for (const source of options.gtfsRealtime ?? []) checkRealtimeSource(source);
  const dataDir = path.resolve(options.dataDir ?? path.join(REPO_ROOT, '.standin-data'));
  // Each feed keeps its accounts, favourites and uploads in a folder of its own; the
  // generated city keeps the data folder itself.
  const networkDir = options.gtfs
    ? path.join(dataDir, `gtfs-${networkFolderName(options.gtfs, options.networkName)}`)
    : dataDir;
  try {
    mkdirSync(networkDir, { recursive: true });
  } catch (e) {
    throw new StartupError(
      `standin: cannot create the data folder ${networkDir} (${(e as Error).message}); set STANDIN_DATA_DIR to a writable folder`,
    );
  }
  // The database first: a file that cannot be used ends the start before the network loads.
  const store = new Store(path.join(networkDir, 'standin.sqlite'));
  let network: Network;
  try {
    network = await loadNetwork({
      centerLat: options.defaultLat ?? DEFAULT_LAT,
      centerLng: options.defaultLng ?? DEFAULT_LNG,
      gtfs: options.gtfs,
      // The day the stand-in starts on, in the network's own zone.
      now: clock.now(),
      seed: options.seed,
      stationRadius: options.stationRadius,
      defaultFare: options.defaultFare,
      log,
    });
  } catch (e) {
    store.close();
    const what = options.gtfs ? `the GTFS feed ${options.gtfs}` : 'the generated city';
    throw new StartupError(`standin: cannot load ${what} (${(e as Error).message}); check STANDIN_GTFS`);
  }
  // A favourite whose line direction no longer stops at its stop (another network, a new
  // feed) would show a stop that is not there: it goes, with a line saying so.
  const dropped = store.pruneFavourites(
    (f) =>
      network.dirByKey.get(`${f.route_code}_${f.service_code}`)?.stops.some((x) => x.id === f.stations_id) ===
      true,
  );
  if (dropped.length > 0) {
    const some = dropped
      .slice(0, 5)
      .map((f) => `${f.route_code}_${f.service_code} at ${f.stations_id}`)
      .join(', ');
    log(
      `${new Date(wall()).toISOString()} favourites: dropped ${dropped.length} whose line or stop is not in this network (${some}${dropped.length > 5 ? ', …' : ''})`,
    );
  }
  const accounts = new Accounts(
    store,
    wall,
    (phone, code) => {
      // The stand-in for the SMS: the only line that ever shows a code.
      log(`${new Date(wall()).toISOString()} [短信] 发送至 ${phone}：您的验证码是 ${code}，5分钟内有效。`);
    },
    options.smsPerMinute ?? DEFAULT_SMS_PER_MINUTE,
    log,
    network.zone,
  );
  const live =
    options.gtfsRealtime && options.gtfsRealtime.length > 0
      ? new LiveBuses(network, {
          sources: options.gtfsRealtime,
          pollMs: options.realtimePollMs,
          staleS: options.realtimeStaleS,
          maxAgeS: options.realtimeMaxAgeS,
          now: () => clock.now(),
          log,
        })
      : undefined;
  const urls = { backend: '', agreement: '', partner: '' };
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 0;
  const uploadsDir = path.join(networkDir, 'uploads');
  const deps: Deps = {
    bus: new BusQueries(network, () => clock.now(), live?.busesAt),
    search: searchIndex(network, {
      lat: options.defaultLat ?? DEFAULT_LAT,
      lng: options.defaultLng ?? DEFAULT_LNG,
    }),
    accounts,
    store,
    notices: new NoticeBoard(store.database, () => clock.now(), network.zone, noticesFor(network)),
    pushes: new Pushes(store.database, wall, log, options.maxPushDevices),
    clock,
    controls: new Controls(),
    wall,
    log,
    signingPrefix: options.signingPrefix ?? DEFAULT_SIGNING_PREFIX,
    appVersion: options.appVersion ?? appVersionFromPackage(),
    uploadsDir,
    testControls: options.testControls ?? false,
    // Until the backend listens (or without listening) its own address is the one it was given.
    publicBase: () =>
      publicUrl ?? (urls.backend || `http://${host.includes(':') ? `[${host}]` : host}:${port || 8787}`),
    uploads: { used: uploadsSize(uploadsDir), quota: options.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA },
    uploadPerMinute: options.uploadPerMinute ?? DEFAULT_UPLOAD_PER_MINUTE,
    pushDevicesPerMinute: options.pushDevicesPerMinute ?? DEFAULT_DEVICES_PER_MINUTE,
    nonces: new NonceLedger(),
  };

  const allowedOrigins = options.allowedOrigins ?? DEFAULT_ORIGINS;
  const https = publicUrl?.startsWith('https://') ?? false;
  const backend = await buildBackend(deps, allowedOrigins, https, options.trustProxy ?? false);
  appLinkRoutes(backend, options.appLinks ?? DEFAULT_APP_LINKS);
  const agreement = await buildSite(log, 'agreement', agreementSite, allowedOrigins, https);
  const partner = await buildSite(log, 'partner', partnerSite, allowedOrigins, https);
  const close = async () => {
    await live?.stop();
    await Promise.allSettled([backend.close(), agreement.close(), partner.close()]);
    store.close();
  };
  try {
    await live?.start();
    if (options.listen === false) {
      await Promise.all([backend.ready(), agreement.ready(), partner.ready()]);
    } else {
      const at = async (app: FastifyInstance, p: number) => {
        try {
          await app.listen({ host, port: p });
        } catch (e) {
          const code = (e as { code?: string }).code;
          if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
            throw new StartupError(
              `standin: cannot listen on ${host}:${p} (${code}); stop what uses that port or choose others with STANDIN_PORT, STANDIN_AGREEMENT_PORT and STANDIN_PARTNER_PORT`,
            );
          }
          throw e;
        }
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
  if (!publicUrl && options.listen !== false && (host === '0.0.0.0' || host === '::')) {
    log(
      `${new Date(wall()).toISOString()} STANDIN_PUBLIC_URL is not set: picture and upload addresses name ${urls.backend}, which only this machine reaches`,
    );
  }
  return {
    backend,
    agreement,
    partner,
    urls,
    network,
    clock,
    live,
    networkDir,
    store,
    pushes: deps.pushes,
    close,
  };
}
