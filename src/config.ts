/**
 * Build settings. Every value comes from a VITE_* environment variable at build time and
 * defaults to the local stand-in backend, so `npm start` works with no outside service.
 */

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function number(value: string | undefined, fallback: number): number {
  const parsed = value === undefined || value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

function stripSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

const env = import.meta.env;
const release = env.VITE_RELEASE === '1';

/**
 * Development and test builds may point the app at another local backend without rebuilding
 * (each browser-test worker runs its own stand-in). Release builds ignore this.
 */
function devOverride(key: string): string | undefined {
  if (release || typeof localStorage === 'undefined') return undefined;
  try {
    return localStorage.getItem(`kelvari.${key}`) ?? undefined;
  } catch {
    return undefined;
  }
}

export const config = {
  /** Backend origin; every backend path is appended to it. */
  backendBase: stripSlash(text(devOverride('backendBase') ?? env.VITE_BACKEND_BASE, 'http://127.0.0.1:8787')),
  /** The 5-character text shared with the backend for request signing. */
  signingPrefix: text(env.VITE_SIGNING_PREFIX, 'kLv9x'),
  /** Origin of the site serving the user agreement and the privacy policy. */
  agreementSite: stripSlash(
    text(devOverride('agreementSite') ?? env.VITE_AGREEMENT_SITE, 'http://127.0.0.1:8788'),
  ),
  /** The partner's custom-bus start page, without a query. */
  partnerPage: text(
    devOverride('partnerPage') ?? env.VITE_PARTNER_PAGE,
    'http://127.0.0.1:8789/custombus/index.html',
  ),
  /** Service-area centre in AMap (GCJ-02) coordinates, used whenever no fix exists. */
  defaultLat: number(env.VITE_DEFAULT_LAT, 31.299),
  defaultLng: number(env.VITE_DEFAULT_LNG, 120.5853),
  umengAndroidKey: text(env.VITE_UMENG_ANDROID_KEY, '5f1a2b3c4d5e6f7a8b9c0d1e'),
  umengIosKey: text(env.VITE_UMENG_IOS_KEY, '6a1b2c3d4e5f6a7b8c9d0e1f'),
  /** Raster tile template; AMap's public tiles are drawn in the same GCJ-02 coordinates. */
  mapTiles: text(
    devOverride('mapTiles') ?? env.VITE_MAP_TILES,
    'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  ),
  release,
} as const;

export type Config = typeof config;
