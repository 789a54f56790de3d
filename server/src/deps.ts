import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts } from './accounts.js';
import type { BusQueries } from './bus.js';
import type { SimClock } from './clock.js';
import type { NoticeBoard } from './content/board.js';
import type { Controls } from './controls.js';
import type { NonceLedger } from './nonce.js';
import { fail } from './envelope.js';
import type { Pushes } from './pushes.js';
import type { SearchIndex } from './search/index.js';
import type { Store, UserRow } from './store.js';

/** What the route handlers share. */
export interface Deps {
  bus: BusQueries;
  search: SearchIndex;
  accounts: Accounts;
  store: Store;
  /** The seeded notices and the published ones. */
  notices: NoticeBoard;
  /** Push tokens, browser devices and the messages sent to them. */
  pushes: Pushes;
  clock: SimClock;
  controls: Controls;
  wall: () => number;
  log: (line: string) => void;
  signingPrefix: string;
  appVersion: string;
  uploadsDir: string;
  testControls: boolean;
  /** The absolute base address of what the service hands out: the setting, else its own address. */
  publicBase: () => string;
  uploads: UploadQuota;
  uploadPerMinute: number;
  /** Browser devices one client may register per minute. */
  pushDevicesPerMinute: number;
  nonces: NonceLedger;
}

/** The uploads' total size against its limit, bytes. */
export interface UploadQuota {
  used: number;
  quota: number;
}

export type Query = Record<string, unknown>;

export function query(req: FastifyRequest): Query {
  return (req.query ?? {}) as Query;
}

export function body(req: FastifyRequest): Query {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Query) : {};
}

/**
 * The absolute base address for the addresses the service hands out (pictures, uploads):
 * `STANDIN_PUBLIC_URL`, else the backend's own address. Never the request's Host header, which
 * the sender chooses.
 */
export function baseUrl(deps: Deps): string {
  return deps.publicBase();
}

export function tokenOf(req: FastifyRequest): string | undefined {
  const v = req.headers['bus-app-token'];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * The logged-in user of a user operation. Without a token the reply is HTTP 200 with code
 * 500 (the app asks for its favourites at every start, logged in or not); with a token that
 * is unknown or expired it is HTTP 401 (the app shows "登录过期").
 */
export function requireUser(req: FastifyRequest, reply: FastifyReply, deps: Deps): UserRow | undefined {
  const auth = deps.accounts.authenticate(tokenOf(req));
  if (auth.state === 'ok') return auth.user;
  if (auth.state === 'missing') void reply.send(fail('请先登录'));
  else void reply.code(401).send(fail('登录已过期，请重新登录', 401));
  return undefined;
}
