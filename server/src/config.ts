/** Settings of the stand-in, from the factory's options or from the environment. */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AppLinkSettings, DEFAULT_APP_LINKS } from './routes/appLinks.js';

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
  /**
   * Absolute base address for the addresses the service hands out (pictures, uploads);
   * default: the backend's own address (never a request's Host header).
   */
  publicUrl?: string;
  /** The wall clock (epoch ms) for nonces, codes and tokens; tests may pass their own. */
  wallClock?: () => number;
  /** Where the log lines go; default stdout. */
  log?: (line: string) => void;
  /** false: build the three Fastify instances without listening (for inject). Default true. */
  listen?: boolean;
  /** Seed of the generated city. */
  seed?: string;
  /** Stops of one name within this many metres form one station (default 150). */
  stationRadius?: number;
  /** The fare (yuan) of a line whose feed gives none (default 2). */
  defaultFare?: number;
  /**
   * The name of the network's own folder in the data folder (accounts, favourites, uploads);
   * default: from the feed's file or folder name. The generated city keeps the data folder itself.
   */
  networkName?: string;
  /** GTFS-Realtime sources (files, or http addresses on this machine) of the live buses. */
  gtfsRealtime?: string[];
  /** How often the live sources are read, ms (default 5000). */
  realtimePollMs?: number;
  /** A live position older than this (seconds) is marked stale (default 90). */
  realtimeStaleS?: number;
  /** A live position older than this (seconds) is not used; the timetable stands in (default 600). */
  realtimeMaxAgeS?: number;
  /** Uploads a client may send per minute (default 10). */
  uploadPerMinute?: number;
  /** Total size of the stored uploads, bytes (default 500 MB). */
  uploadQuotaBytes?: number;
  /** SMS codes sent per minute to all numbers together (default 30). */
  smsPerMinute?: number;
  /** The app identity the host's App Links and Universal Links files name (default: placeholders). */
  appLinks?: AppLinkSettings;
  /** Browser push devices one client may register per minute (default 20). */
  pushDevicesPerMinute?: number;
  /** Browser push devices kept at most (default 10 000). */
  maxPushDevices?: number;
  /** Behind a reverse proxy: take the client's address from X-Forwarded-For (for the rate limits). */
  trustProxy?: boolean;
}

/** A start that cannot go on: one line saying what is wrong and what to do. */
export class StartupError extends Error {}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * A live source must be a file or an http(s) address on this machine: the stand-in reads
 * local feeds only, never the internet on a setting's say-so.
 */
export function checkRealtimeSource(source: string): void {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(source)) return;
  let url: URL;
  try {
    url = new URL(source);
  } catch {
    throw new StartupError(
      `standin: STANDIN_GTFS_RT ${source} is not an address; give a file path or an http address on this machine`,
    );
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !LOOPBACK.test(url.hostname)) {
    throw new StartupError(
      `standin: STANDIN_GTFS_RT ${source} is not on this machine; give a file path or an http address on 127.0.0.1, localhost or [::1]`,
    );
  }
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

/** A setting that must be a number above 0 (or 0 where `zero` allows it). */
function positive(name: string, v: string | undefined, zero = false): number | undefined {
  const n = num(v);
  if (n !== undefined && (n < 0 || (!zero && n === 0))) throw new Error(`${name} must be above 0: ${v}`);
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
  if (env.STANDIN_NETWORK_NAME?.trim()) opts.networkName = env.STANDIN_NETWORK_NAME.trim();
  if (env.STANDIN_TRUST_PROXY === '1') opts.trustProxy = true;
  const certs = env.STANDIN_ANDROID_CERT_SHA256?.split(',')
    .map((cert) => cert.trim())
    .filter((cert) => cert !== '');
  if (env.STANDIN_ANDROID_PACKAGE?.trim() || certs?.length || env.STANDIN_IOS_APP_ID?.trim()) {
    opts.appLinks = {
      androidPackage: env.STANDIN_ANDROID_PACKAGE?.trim() || DEFAULT_APP_LINKS.androidPackage,
      androidCertSha256: certs?.length ? certs : DEFAULT_APP_LINKS.androidCertSha256,
      iosAppId: env.STANDIN_IOS_APP_ID?.trim() || DEFAULT_APP_LINKS.iosAppId,
    };
  }
  const rt = env.STANDIN_GTFS_RT?.split(',')
    .map((x) => x.trim())
    .filter((x) => x !== '');
  if (rt && rt.length > 0) opts.gtfsRealtime = rt;
  const set = <K extends keyof StandinOptions>(key: K, value: StandinOptions[K] | undefined) => {
    if (value !== undefined) opts[key] = value;
  };
  set('stationRadius', positive('STANDIN_STATION_RADIUS', env.STANDIN_STATION_RADIUS, true));
  set('defaultFare', positive('STANDIN_DEFAULT_FARE', env.STANDIN_DEFAULT_FARE, true));
  const poll = positive('STANDIN_GTFS_RT_POLL_S', env.STANDIN_GTFS_RT_POLL_S);
  set('realtimePollMs', poll === undefined ? undefined : poll * 1000);
  set('realtimeStaleS', positive('STANDIN_GTFS_RT_STALE_S', env.STANDIN_GTFS_RT_STALE_S));
  set('realtimeMaxAgeS', positive('STANDIN_GTFS_RT_MAX_AGE_S', env.STANDIN_GTFS_RT_MAX_AGE_S));
  set('uploadPerMinute', positive('STANDIN_UPLOAD_PER_MINUTE', env.STANDIN_UPLOAD_PER_MINUTE));
  const quota = positive('STANDIN_UPLOAD_QUOTA_MB', env.STANDIN_UPLOAD_QUOTA_MB);
  set('uploadQuotaBytes', quota === undefined ? undefined : Math.round(quota * 1024 * 1024));
  set('smsPerMinute', positive('STANDIN_SMS_PER_MINUTE', env.STANDIN_SMS_PER_MINUTE));
  set(
    'pushDevicesPerMinute',
    positive('STANDIN_PUSH_DEVICES_PER_MINUTE', env.STANDIN_PUSH_DEVICES_PER_MINUTE),
  );
  return opts;
}
