/** The partner's custom-bus address: who the passenger is and where, in the query it expects. */
import { config } from '#/config';

/** The fixed `type` the partner knows the app by. */
export const PARTNER_TYPE = 'tovmen';

/**
 * A coordinate as the partner reads it: the shortest decimal that reads back to the same
 * number, and a whole number keeps ".0" (31 → "31.0", 31.299 → "31.299").
 */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? text + '.0' : text;
}

/**
 * The position sent to the partner: the held one, or the default position while none was
 * fixed (latitude 0) or the held one is the default itself.
 */
export function partnerPosition(held: { latitude: number; longitude: number }): {
  latitude: number;
  longitude: number;
} {
  return held.latitude === 0 || held.latitude === config.defaultLat
    ? { latitude: config.defaultLat, longitude: config.defaultLng }
    : { latitude: held.latitude, longitude: held.longitude };
}

/**
 * The partner page with the query pairs in the given order, each value percent-encoded, after
 * any query the page already has and before its #fragment (a query after the fragment would be
 * part of the fragment, and the partner would never see it).
 */
export function withQuery(page: string, pairs: [string, string][]): string {
  const query = pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  const hash = page.indexOf('#');
  const address = hash < 0 ? page : page.slice(0, hash);
  const fragment = hash < 0 ? '' : page.slice(hash);
  const separator = !address.includes('?') ? '?' : /[?&]$/.test(address) ? '' : '&';
  return address + separator + query + fragment;
}

export interface PartnerAddresses {
  loggedOut: string;
  /** Only when a passenger is logged in. */
  loggedIn: string | null;
}

/** The two addresses: type, lat, lng; and, logged in, phone first. */
export function partnerAddresses(
  position: { latitude: number; longitude: number },
  phone: string | null,
  page: string = config.partnerPage,
): PartnerAddresses {
  const rest: [string, string][] = [
    ['type', PARTNER_TYPE],
    ['lat', coordinateText(position.latitude)],
    ['lng', coordinateText(position.longitude)],
  ];
  return {
    loggedOut: withQuery(page, rest),
    loggedIn: phone === null ? null : withQuery(page, [['phone', phone], ...rest]),
  };
}
