/**
 * Build settings. Every value comes from a VITE_* environment variable at build time and
 * defaults to the local stand-in backend, so `npm start` works with no outside service. How
 * they are read, and what a release build refuses, is in buildSettings.ts (shared with the
 * build itself).
 */
import { readSettings } from './buildSettings';

const env = import.meta.env;
const release = env.VITE_RELEASE === '1';

/**
 * Development and test builds may point the app at another local backend without rebuilding
 * (each browser-test worker runs its own stand-in), and may shorten the waits. Release builds
 * ignore this.
 */
function devOverride(key: string): string | undefined {
  if (release || typeof localStorage === 'undefined') return undefined;
  try {
    return localStorage.getItem(`kelvari.${key}`) ?? undefined;
  } catch {
    return undefined;
  }
}

const settings = readSettings({
  ...env,
  VITE_BACKEND_BASE: devOverride('backendBase') ?? env.VITE_BACKEND_BASE,
  VITE_AGREEMENT_SITE: devOverride('agreementSite') ?? env.VITE_AGREEMENT_SITE,
  VITE_PARTNER_PAGE: devOverride('partnerPage') ?? env.VITE_PARTNER_PAGE,
  VITE_MAP_TILES: devOverride('mapTiles') ?? env.VITE_MAP_TILES,
  VITE_REQUEST_TIMEOUT_MS: devOverride('requestTimeoutMs') ?? env.VITE_REQUEST_TIMEOUT_MS,
  VITE_UPLOAD_TIMEOUT_MS: devOverride('uploadTimeoutMs') ?? env.VITE_UPLOAD_TIMEOUT_MS,
  VITE_SHARE_BASE: devOverride('shareBase') ?? env.VITE_SHARE_BASE,
});

export const config = {
  /** Backend origin; every backend path is appended to it. */
  backendBase: settings.backendBase,
  /** The 5-character text shared with the backend for request signing. */
  signingPrefix: settings.signingPrefix,
  /** Origin of the site serving the user agreement and the privacy policy. */
  agreementSite: settings.agreementSite,
  /** The partner's custom-bus start page, without a query. */
  partnerPage: settings.partnerPage,
  /** Service-area centre in AMap (GCJ-02) coordinates, used whenever no fix exists. */
  defaultLat: settings.defaultLat,
  defaultLng: settings.defaultLng,
  umengAndroidKey: settings.umengAndroidKey,
  umengIosKey: settings.umengIosKey,
  /** Raster tile template; AMap's public tiles are drawn in the same GCJ-02 coordinates. */
  mapTiles: settings.mapTiles,
  /** Milliseconds a backend operation may take; then it fails like a lost connection. */
  requestTimeoutMs: settings.requestTimeoutMs,
  /** Milliseconds one picture upload may take. */
  uploadTimeoutMs: settings.uploadTimeoutMs,
  release,
  /** Each request in full, or only its method, path, status and duration (always so in a release). */
  requestLog: settings.requestLog,
  /** Where the links the app shares begin; phones open them in the app. */
  shareBase: settings.shareBase,
} as const;

export type Config = typeof config;
