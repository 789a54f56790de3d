/**
 * The build settings as the app and its build both read them: the defaults, what a release
 * build refuses, and the app's Content-Security-Policy. Pure on purpose: `vite.config.ts` reads
 * it at build time (to refuse a bad release and to write the policy into index.html), and
 * `config.ts` reads it in the app, so the two can never disagree.
 */

/** The `VITE_*` variables the build reads. */
export interface SettingsEnv {
  VITE_BACKEND_BASE?: string | undefined;
  VITE_SIGNING_PREFIX?: string | undefined;
  VITE_AGREEMENT_SITE?: string | undefined;
  VITE_PARTNER_PAGE?: string | undefined;
  VITE_DEFAULT_LAT?: string | undefined;
  VITE_DEFAULT_LNG?: string | undefined;
  VITE_UMENG_ANDROID_KEY?: string | undefined;
  VITE_UMENG_IOS_KEY?: string | undefined;
  VITE_MAP_TILES?: string | undefined;
  VITE_REQUEST_TIMEOUT_MS?: string | undefined;
  VITE_UPLOAD_TIMEOUT_MS?: string | undefined;
  VITE_RELEASE?: string | undefined;
  VITE_REQUEST_LOG?: string | undefined;
  VITE_SHARE_BASE?: string | undefined;
}

/** Every default points at the local stand-in, so that `npm start` needs no outside service. */
export const DEFAULTS = {
  backendBase: 'http://127.0.0.1:8787',
  signingPrefix: 'kLv9x',
  agreementSite: 'http://127.0.0.1:8788',
  partnerPage: 'http://127.0.0.1:8789/custombus/index.html',
  defaultLat: 31.299,
  defaultLng: 120.5853,
  umengAndroidKey: '5f1a2b3c4d5e6f7a8b9c0d1e',
  umengIosKey: '6a1b2c3d4e5f6a7b8c9d0e1f',
  /** AMap's public raster tiles, drawn in the same GCJ-02 coordinates as the backend's records. */
  mapTiles:
    'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
  /** How long a backend operation may take before it counts as a network failure. */
  requestTimeoutMs: 15_000,
  /** How long one picture upload may take (a phone on a slow network). */
  uploadTimeoutMs: 60_000,
  /**
   * The host of the links the app shares, which phones open in the app (App Links, Universal
   * Links): a placeholder, which a build for passengers replaces with the bus company's host.
   */
  shareBase: 'https://kelvari.example',
} as const;

/** The subdomains a `{s}` of the tile template stands for. */
export const MAP_SUBDOMAINS = ['1', '2', '3', '4'] as const;

export interface Settings {
  backendBase: string;
  signingPrefix: string;
  agreementSite: string;
  partnerPage: string;
  defaultLat: number;
  defaultLng: number;
  umengAndroidKey: string;
  umengIosKey: string;
  mapTiles: string;
  requestTimeoutMs: number;
  uploadTimeoutMs: number;
  release: boolean;
  /**
   * How each backend request is logged: in full (with its headers and bodies, secrets masked) or
   * in brief (method, path, status, duration). Release builds always log in brief; other builds
   * in full unless VITE_REQUEST_LOG is "brief" (the benchmarks measure the app as a phone runs it).
   */
  requestLog: 'full' | 'brief';
  /** The origin (and path, if any) the shared links begin with. */
  shareBase: string;
}

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function number(value: string | undefined, fallback: number): number {
  const parsed = value === undefined || value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** A duration in milliseconds; anything but a positive number reads as the default. */
function duration(value: string | undefined, fallback: number): number {
  const parsed = number(value, fallback);
  return parsed > 0 ? Math.round(parsed) : fallback;
}

const stripSlash = (address: string) => address.replace(/\/+$/, '');

/** The settings a build with these variables runs with. */
export function readSettings(env: SettingsEnv): Settings {
  return {
    backendBase: stripSlash(text(env.VITE_BACKEND_BASE, DEFAULTS.backendBase)),
    signingPrefix: text(env.VITE_SIGNING_PREFIX, DEFAULTS.signingPrefix),
    agreementSite: stripSlash(text(env.VITE_AGREEMENT_SITE, DEFAULTS.agreementSite)),
    partnerPage: text(env.VITE_PARTNER_PAGE, DEFAULTS.partnerPage),
    defaultLat: number(env.VITE_DEFAULT_LAT, DEFAULTS.defaultLat),
    defaultLng: number(env.VITE_DEFAULT_LNG, DEFAULTS.defaultLng),
    umengAndroidKey: text(env.VITE_UMENG_ANDROID_KEY, DEFAULTS.umengAndroidKey),
    umengIosKey: text(env.VITE_UMENG_IOS_KEY, DEFAULTS.umengIosKey),
    mapTiles: text(env.VITE_MAP_TILES, DEFAULTS.mapTiles),
    requestTimeoutMs: duration(env.VITE_REQUEST_TIMEOUT_MS, DEFAULTS.requestTimeoutMs),
    uploadTimeoutMs: duration(env.VITE_UPLOAD_TIMEOUT_MS, DEFAULTS.uploadTimeoutMs),
    release: env.VITE_RELEASE === '1',
    requestLog: env.VITE_RELEASE === '1' || env.VITE_REQUEST_LOG?.trim() === 'brief' ? 'brief' : 'full',
    shareBase: stripSlash(text(env.VITE_SHARE_BASE, DEFAULTS.shareBase)),
  };
}

/** A tile template with its placeholders filled in, as the map will ask for it. */
function tileAddress(template: string, subdomain: string): string {
  return template
    .replace(/\{s\}/g, subdomain)
    .replace(/\{[xyz]\}/g, '0')
    .replace(/\{r\}/g, '');
}

/** The origin of an address, or null when it has none. */
function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Every origin the map's tiles come from. */
export function tileOrigins(template: string): string[] {
  const subdomains = template.includes('{s}') ? MAP_SUBDOMAINS : ['1'];
  const origins = subdomains.map((s) => originOf(tileAddress(template, s)));
  return [...new Set(origins.filter((o): o is string => o !== null))];
}

/**
 * Why an address is not one a release build may use, or null when it is: it must parse as an
 * https address with a host of its own ("https://" alone, "https:///x" and "https:x" do not).
 */
export function insecureAddress(address: string): string | null {
  if (!/^https:\/\/[^/?#\s]/i.test(address)) return 'not an https address with a host';
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' || url.hostname === '') return 'not an https address with a host';
  } catch {
    return 'not a valid address';
  }
  return null;
}

/** The addresses a release build refuses, each with its variable and the reason. */
export function releaseProblems(env: SettingsEnv): string[] {
  const settings = readSettings(env);
  const addresses: [keyof SettingsEnv, string | undefined, string][] = [
    ['VITE_BACKEND_BASE', env.VITE_BACKEND_BASE, settings.backendBase],
    ['VITE_AGREEMENT_SITE', env.VITE_AGREEMENT_SITE, settings.agreementSite],
    ['VITE_PARTNER_PAGE', env.VITE_PARTNER_PAGE, settings.partnerPage],
    // The tile template defaults to AMap's https tiles; a template of its own is checked the same.
    ['VITE_MAP_TILES', env.VITE_MAP_TILES, tileAddress(settings.mapTiles, MAP_SUBDOMAINS[0])],
    // Phones open only https links in the app; the placeholder is https and needs no setting here.
    ['VITE_SHARE_BASE', env.VITE_SHARE_BASE, settings.shareBase],
  ];
  const problems: string[] = [];
  for (const [key, given, used] of addresses) {
    // The defaults are the local stand-in's plain-http addresses: a release must set its own.
    const address =
      key === 'VITE_MAP_TILES' || key === 'VITE_SHARE_BASE' || (given !== undefined && given.trim() !== '')
        ? used
        : '';
    const problem = insecureAddress(address);
    if (problem) problems.push(`${key}: ${problem} (got "${given ?? ''}")`);
  }
  return problems;
}

export interface PolicyOptions {
  /** The development server: its module reloading talks over a WebSocket. */
  devServer?: boolean;
  /** sha256 hashes (base64) of inline scripts the page itself carries (its first frame's, the development server's). */
  inlineScriptHashes?: readonly string[];
}

/** Schemes a framed page's links may go to, which the system (not the frame) opens. */
const FRAME_SCHEMES = ['tel:', 'mailto:', 'sms:', 'market:', 'itms-apps:'];

/** Development and test builds may point at any stand-in on this machine (see config.ts). */
const LOOPBACK = 'http://127.0.0.1:*';

/**
 * The app's Content-Security-Policy: scripts only from the app itself; connections to the
 * backend; pictures from the app, the backend and the map tiles; frames of the agreement site,
 * the partner and the backend; no plug-ins. Styles may be inline (the UI toolkit and the map
 * set them). Development and test builds also allow the loopback stand-ins they are pointed at.
 */
export function contentSecurityPolicy(settings: Settings, options: PolicyOptions = {}): string {
  const backend = originOf(settings.backendBase);
  const agreement = originOf(settings.agreementSite);
  const partner = originOf(settings.partnerPage);
  const local = settings.release ? [] : [LOOPBACK];
  const list = (...sources: (string | null | undefined)[]) => [
    ...new Set(sources.filter((s): s is string => typeof s === 'string' && s !== '')),
  ];
  const hashes = (options.inlineScriptHashes ?? []).map((hash) => `'sha256-${hash}'`);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', list("'self'", ...hashes)],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', list("'self'", 'data:', 'blob:', backend, ...tileOrigins(settings.mapTiles), ...local)],
    ['font-src', ["'self'", 'data:']],
    // The development server's client checks from a worker it makes from a blob: whether the
    // server is back after a restart, then reloads the page (else the open tab would mix the
    // old modules with new ones). Builds have no such worker.
    ...(options.devServer ? ([['worker-src', ["'self'", 'blob:']]] as [string, string[]][]) : []),
    // 'self' and blob: for the picked pictures the app reads back before uploading them.
    [
      'connect-src',
      list("'self'", 'blob:', backend, ...local, ...(options.devServer ? ['ws://127.0.0.1:*'] : [])),
    ],
    // A telephone, mail, SMS or store link inside a framed page is a navigation of its frame:
    // refused here it would leave an error page in the frame instead of the page.
    ['frame-src', list(agreement, partner, backend, ...local, ...FRAME_SCHEMES)],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * The policy of a notice's frame, on top of the app's: the notice may show pictures, media,
 * fonts and style sheets of the backend's own origin and pictures written into it (data:), and
 * nothing else at all.
 */
export function noticeFramePolicy(resourceOrigins: readonly string[]): string {
  const from = (...sources: string[]) => {
    const all = [...sources, ...resourceOrigins];
    return all.length > 0 ? all.join(' ') : "'none'";
  };
  return [
    "default-src 'none'",
    `img-src ${from('data:')}`,
    `media-src ${from()}`,
    `font-src ${from()}`,
    `style-src ${from("'unsafe-inline'")}`,
    "form-action 'none'",
    "base-uri 'none'",
  ].join('; ');
}
