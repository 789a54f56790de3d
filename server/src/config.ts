/** Settings of the stand-in, from the factory's options or from the environment. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_PORT = 8787;
export const DEFAULT_SIGNING_PREFIX = 'kLv9x';
export const DEFAULT_LAT = 31.299;
export const DEFAULT_LNG = 120.5853;
export const DEFAULT_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  'capacitor://localhost',
  'https://localhost',
];

export interface StandinOptions {
  /** Address to bind; default 127.0.0.1. */
  host?: string;
  /** Backend port; 0 (the default here) picks a free one. */
  port?: number;
  /** Agreement site port; default port + 1, or a free one when port is 0. */
  agreementPort?: number;
  /** Partner custom-bus site port; default port + 2, or a free one when port is 0. */
  partnerPort?: number;
  /** Folder for the SQLite file and the uploads; created when missing. Default <repo>/.standin-data. */
  dataDir?: string;
  /** The 5-character signing prefix shared with the app. */
  signingPrefix?: string;
  /** City centre, GCJ-02 (AMap) coordinates. */
  defaultLat?: number;
  defaultLng?: number;
  /** A GTFS zip or folder to load instead of the generated city. */
  gtfs?: string;
  /** Turns on /__control/ (clock, SMS codes, faults, request log, reset). */
  testControls?: boolean;
  /** Origins that CORS allows. */
  allowedOrigins?: string[];
  /** The version that version/getLatestVersion announces (default: the app's package.json version). */
  appVersion?: string;
  /** Absolute base address for the addresses the service hands out; default: from each request's Host. */
  publicUrl?: string;
  /** The wall clock (epoch ms) for nonces, codes and tokens; tests may pass their own. */
  wallClock?: () => number;
  /** Where the log lines go; default stdout. */
  log?: (line: string) => void;
  /** false: build the three Fastify instances without listening (for inject). Default true. */
  listen?: boolean;
  /** Seed of the generated city. */
  seed?: string;
}

export function appVersionFromPackage(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

function num(v: string | undefined): number | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`not a number: ${v}`);
  return n;
}

/** The settings `npm run start -w server` reads. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): StandinOptions {
  const port = num(env.STANDIN_PORT) ?? DEFAULT_PORT;
  const origins = env.STANDIN_ALLOWED_ORIGINS?.split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const opts: StandinOptions = {
    host: env.STANDIN_HOST?.trim() || '127.0.0.1',
    port,
    // Port 0 takes free ports for all three servers.
    agreementPort: num(env.STANDIN_AGREEMENT_PORT) ?? (port === 0 ? 0 : port + 1),
    partnerPort: num(env.STANDIN_PARTNER_PORT) ?? (port === 0 ? 0 : port + 2),
    dataDir: env.STANDIN_DATA_DIR?.trim() || path.join(REPO_ROOT, '.standin-data'),
    signingPrefix: env.VITE_SIGNING_PREFIX?.trim() || DEFAULT_SIGNING_PREFIX,
    defaultLat: num(env.VITE_DEFAULT_LAT) ?? DEFAULT_LAT,
    defaultLng: num(env.VITE_DEFAULT_LNG) ?? DEFAULT_LNG,
    testControls: env.STANDIN_TEST_CONTROLS === '1',
    allowedOrigins: origins && origins.length > 0 ? origins : DEFAULT_ORIGINS,
  };
  if (env.STANDIN_GTFS?.trim()) opts.gtfs = env.STANDIN_GTFS.trim();
  if (env.STANDIN_PUBLIC_URL?.trim()) opts.publicUrl = env.STANDIN_PUBLIC_URL.trim().replace(/\/+$/, '');
  return opts;
}
