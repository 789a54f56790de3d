/**
 * The app's addresses: one table of the pages a passenger can send or come back to, each with
 * how its arguments are written into an address and read back from one. The navigation service
 * asks it for the address of every page it opens (the browser's address bar mirrors the stack
 * with them), and an address that arrives from outside (a link, a reload) is read by it into
 * the page and its arguments.
 *
 * An address carries only what its page needs to open as a tap opens it: line, station and
 * notice identifiers with their names, the two places of a plan, a map point, a keyword. Never
 * a phone number, a token or the passenger's position (unless the passenger chose that position
 * as a place of the plan). Everything read from an address is checked: a value of the wrong
 * form makes the whole address unreadable, and nothing read from one reaches the backend
 * without having passed those checks.
 */
import { Station } from '#/entry/BusRecords';
import { stripBidi } from '#/utils/bidi';
import type { PageArgs, PageName } from './NavigatorUtils';

/** What an address opens. */
export type AddressTarget =
  | { kind: 'home' }
  | { kind: 'malformed' }
  | { kind: 'page'; name: AddressedPage; args: PageArgs<AddressedPage> };

/** The scheme other apps open the app with ("kelvari://line/…"). */
export const APP_SCHEME = 'kelvari';

/** The longest address the app reads; a longer one is refused unread. */
export const MAX_ADDRESS_LENGTH = 2000;

const LIMITS = {
  code: 32,
  name: 40,
  title: 100,
  keyword: 15,
} as const;

// The readers' pieces. Each answers the value or undefined when the text is not of its form.

const CODE = /^[A-Za-z0-9_.:-]+$/;
const DIGITS = /^\d{1,15}$/;
/** Whether a text holds a control character (a line break, a null, the C1 controls). */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x20 || (unit >= 0x7f && unit <= 0x9f)) return true;
  }
  return false;
}

function code(text: string | null): string | undefined {
  if (text === null || text.length > LIMITS.code || !CODE.test(text)) return undefined;
  return text;
}

function digits(text: string | null): string | undefined {
  return text !== null && DIGITS.test(text) ? text : undefined;
}

/** A name as the page shows it: no control characters, no direction controls, not too long. */
function name(text: string | null, limit: number = LIMITS.name): string | undefined {
  if (text === null) return undefined;
  const clean = stripBidi(text).trim();
  // A broken escape reads as U+FFFD: the address was cut or made up.
  if (clean.length > limit || hasControl(clean) || clean.includes('\uFFFD')) return undefined;
  return clean;
}

function whole(text: string | null, min: number, max: number): number | undefined {
  if (text === null || !/^\d{1,3}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= min && value <= max ? value : undefined;
}

const NUMBER = /^-?\d{1,3}(\.\d{1,15})?$/;

function coordinate(text: string | null, limit: number): number | undefined {
  if (text === null || !NUMBER.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/** "longitude,latitude" as the planner takes a position. */
function position(text: string | null): string | undefined {
  if (text === null) return undefined;
  const [lng, lat, more] = text.split(',');
  if (more !== undefined || lng === undefined || lat === undefined) return undefined;
  if (coordinate(lng, 180) === undefined || coordinate(lat, 90) === undefined) return undefined;
  return text;
}

const MINUTE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** "2026-12-21T09:05" in an address, "2026-12-21 09:05:00" for the planner. */
function departure(text: string | null): string | null | undefined {
  if (text === null) return null;
  const match = MINUTE.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour, minute] = match.map((part) => Number(part));
  const date = new Date(year, month - 1, day, hour, minute);
  if (date.getMonth() !== month - 1 || date.getDate() !== day || date.getHours() !== hour) return undefined;
  return `${text.slice(0, 10)} ${text.slice(11)}:00`;
}

const addressTime = (datetime: string) => `${datetime.slice(0, 10)}T${datetime.slice(11, 16)}`;

/** The query of an address without its empty members. */
function query(members: Record<string, string | number | null | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(members)) {
    if (value === null || value === undefined || value === '') continue;
    params.set(key, String(value));
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

const segment = (text: string) => encodeURIComponent(text);

/** The record a station's line lists are opened with (as the search opens them). */
function stationRecord(id: string, stationName: string, relationService: string): Station {
  return {
    ...Station.empty(),
    distance: 0,
    stationsName: stationName,
    staionsId: Number(id),
    lon: 0,
    lat: 0,
    relationService,
  };
}

/** A station's id from its record, as decimal text; undefined when it has none worth writing. */
function stationId(station: Station): string | undefined {
  const id = station.staionsId;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? String(id) : undefined;
}

interface Kind<K extends PageName> {
  page: K;
  /** The address of the page opened with these arguments; null when they make none. */
  build(args: PageArgs<K>): string | null;
  /** The arguments of an address of this kind (its path's parts after the first), or null. */
  read(parts: string[], params: URLSearchParams): PageArgs<K> | null;
}

const line: Kind<'TransferPage'> = {
  page: 'TransferPage',
  build(args) {
    if (!code(args.routecode) || !/^(00|99)$/.test(args.servicecode)) return null;
    const station = args.stationcode !== '0' ? code(args.stationcode) : undefined;
    const id = args.stationsid !== '0' ? digits(args.stationsid) : undefined;
    return (
      `/line/${segment(args.routecode)}/${args.servicecode}` +
      query({ station, id, name: args.mapstationname })
    );
  },
  read(parts, params) {
    if (parts.length !== 2) return null;
    const [routecode, servicecode] = parts.map((part) => code(part));
    if (!routecode || (servicecode !== '00' && servicecode !== '99')) return null;
    const station = params.has('station') ? code(params.get('station')) : '0';
    const id = params.has('id') ? digits(params.get('id')) : '0';
    const stationName = params.has('name') ? name(params.get('name')) : '';
    if (station === undefined || id === undefined || stationName === undefined) return null;
    return {
      routecode,
      servicecode,
      stationcode: station,
      stationsid: id,
      mapstationsid: id,
      mapstationname: stationName,
    };
  },
};

const station: Kind<'StationAllbus'> = {
  page: 'StationAllbus',
  build({ station }) {
    const id = stationId(station);
    return id ? `/station/${id}` + query({ name: station.stationsName }) : null;
  },
  read(parts, params) {
    if (parts.length !== 1) return null;
    const id = digits(parts[0] ?? null);
    const stationName = params.has('name') ? name(params.get('name')) : '';
    if (!id || Number(id) === 0 || stationName === undefined) return null;
    return { station: stationRecord(id, stationName, '00000_00') };
  },
};

const transfer: Kind<'StationAllbusTransfer'> = {
  page: 'StationAllbusTransfer',
  build({ station }) {
    const id = stationId(station);
    const service = code(station.relationService ?? null);
    if (!id || !service) return null;
    return `/transfer/${id}` + query({ line: service, name: station.stationsName });
  },
  read(parts, params) {
    if (parts.length !== 1) return null;
    const id = digits(parts[0] ?? null);
    const service = code(params.get('line'));
    const stationName = params.has('name') ? name(params.get('name')) : '';
    if (!id || Number(id) === 0 || !service || stationName === undefined) return null;
    return { station: stationRecord(id, stationName, service) };
  },
};

const notice: Kind<'NoticeWebViewPage'> = {
  page: 'NoticeWebViewPage',
  build({ title, id }) {
    return digits(id) ? `/notice/${id}` + query({ title }) : null;
  },
  read(parts, params) {
    if (parts.length !== 1) return null;
    const id = digits(parts[0] ?? null);
    const title = params.has('title') ? name(params.get('title'), LIMITS.title) : '';
    if (!id || title === undefined) return null;
    return { id, title: title === '' ? NOTICE_TITLE : title };
  },
};

/** The title of a notice whose address names none. */
export const NOTICE_TITLE = '公告详情';

const plan: Kind<'PlanDetail'> = {
  page: 'PlanDetail',
  build({ query: plan, fromname, toname, index }) {
    if (!plan || !position(plan.origin) || !position(plan.destination)) return null;
    return (
      '/plan' +
      query({
        from: fromname,
        fromAt: plan.origin,
        to: toname,
        toAt: plan.destination,
        at: plan.datetime === null ? null : addressTime(plan.datetime),
        by: plan.strategy === 0 ? null : plan.strategy,
        show: index === 0 ? null : index,
      })
    );
  },
  read(parts, params) {
    if (parts.length !== 0) return null;
    const fromname = name(params.get('from'));
    const toname = name(params.get('to'));
    const origin = position(params.get('fromAt'));
    const destination = position(params.get('toAt'));
    const datetime = departure(params.get('at'));
    const strategy = params.has('by') ? whole(params.get('by'), 0, 4) : 0;
    const index = params.has('show') ? whole(params.get('show'), 0, 19) : 0;
    if (!fromname || !toname || !origin || !destination) return null;
    if (datetime === undefined || strategy === undefined || index === undefined) return null;
    return { fromname, toname, index, query: { origin, destination, datetime, strategy } };
  },
};

/** A coordinate to a millionth of a degree (a tenth of a metre), as short as it goes. */
const micro = (value: number) => String(Number(value.toFixed(6)));

const map: Kind<'NearMap'> = {
  page: 'NearMap',
  build({ center }) {
    if (!center) return '/map';
    if (!Number.isFinite(center.latitude) || !Number.isFinite(center.longitude)) return null;
    return '/map' + query({ lat: micro(center.latitude), lng: micro(center.longitude) });
  },
  read(parts, params) {
    if (parts.length !== 0) return null;
    if (!params.has('lat') && !params.has('lng')) return {};
    const latitude = coordinate(params.get('lat'), 90);
    const longitude = coordinate(params.get('lng'), 180);
    if (latitude === undefined || longitude === undefined) return null;
    return { center: { latitude, longitude } };
  },
};

const search: Kind<'HomeSearchPage'> = {
  page: 'HomeSearchPage',
  build({ keyword }) {
    return '/search' + query({ q: keyword });
  },
  read(parts, params) {
    if (parts.length !== 0) return null;
    const keyword = params.has('q') ? name(params.get('q'), LIMITS.keyword) : '';
    if (keyword === undefined) return null;
    return { keyword };
  },
};

/**
 * A page opened without arguments (the nearby stations, the favourites, the planner): its
 * address only names it, so that a reload finds the pages under the one on top again.
 */
function plain<K extends 'HomePage' | 'BusFavlistAll' | 'PlanPage'>(page: K, path: string): Kind<K> {
  return {
    page,
    build: () => path,
    read: (parts) => (parts.length === 0 ? ({} as PageArgs<K>) : null),
  };
}

const notices: Kind<'AllNewsPage'> = {
  page: 'AllNewsPage',
  build({ title }) {
    return '/notices' + query({ title });
  },
  read(parts, params) {
    if (parts.length !== 0) return null;
    const title = name(params.get('title'));
    return title ? { title } : null;
  },
};

/** The first part of an address's path, for each kind. */
const KINDS = {
  nearby: plain('HomePage', '/nearby'),
  favourites: plain('BusFavlistAll', '/favourites'),
  planner: plain('PlanPage', '/planner'),
  notices,
  line,
  station,
  transfer,
  notice,
  plan,
  map,
  search,
} as const;

type AddressedPage = (typeof KINDS)[keyof typeof KINDS]['page'];

const byPage = new Map<string, Kind<PageName>>(
  Object.values(KINDS).map((kind) => [kind.page, kind as unknown as Kind<PageName>]),
);

/** The address of a named page opened with these arguments; null for a page that has none. */
export function addressOf(page: string, args: unknown): string | null {
  const kind = byPage.get(page);
  if (!kind) return null;
  try {
    return kind.build(args as never);
  } catch {
    return null;
  }
}

/**
 * What an address opens. It may be a path ("/line/…"), an address on the share host, one of
 * the app's own origin, or the app's scheme ("kelvari://line/…"); `origins` are the origins
 * whose addresses are the app's (the share host's, the page's own).
 */
export function readAddress(address: string, origins: readonly string[] = []): AddressTarget {
  const path = pathOf(address, origins);
  if (path === null) return { kind: 'malformed' };
  let url: URL;
  try {
    url = new URL(path, 'http://app.invalid');
  } catch {
    return { kind: 'malformed' };
  }
  let parts: string[];
  try {
    parts = url.pathname
      .split('/')
      .filter((part) => part !== '')
      .map((part) => decodeURIComponent(part));
  } catch {
    return { kind: 'malformed' };
  }
  if (parts.length === 0 || (parts.length === 1 && parts[0] === 'index.html')) return { kind: 'home' };
  const kind = (KINDS as Record<string, Kind<PageName> | undefined>)[parts[0]];
  if (!kind || !Object.hasOwn(KINDS, parts[0])) return { kind: 'malformed' };
  const args = kind.read(parts.slice(1), url.searchParams);
  if (args === null) return { kind: 'malformed' };
  return { kind: 'page', name: kind.page as AddressedPage, args: args };
}

/** The path and query of an address that is the app's, or null for any other address. */
function pathOf(address: string, origins: readonly string[]): string | null {
  if (address.length > MAX_ADDRESS_LENGTH) return null;
  if (address.startsWith('/') && !address.startsWith('//')) return address;
  const scheme = `${APP_SCHEME}://`;
  if (address.toLowerCase().startsWith(scheme)) return `/${address.slice(scheme.length).replace(/^\/+/, '')}`;
  for (const origin of origins) {
    const base = origin.replace(/\/+$/, '');
    if (address === base) return '/';
    if (address.startsWith(`${base}/`) || address.startsWith(`${base}?`)) {
      return address.slice(base.length).replace(/^\?/, '/?');
    }
  }
  return null;
}

/** The link that opens an address on another phone or in a browser: the share host's. */
export function shareLink(shareBase: string, address: string): string {
  return shareBase.replace(/\/+$/, '') + address;
}
