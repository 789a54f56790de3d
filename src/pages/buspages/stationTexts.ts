/** Station names and distances as the station title bars and the favourite cards use them. */
import { plausible } from '#/utils/plausible';

/**
 * Whether a name is written in characters that stand upright one under the other (Chinese, and
 * the Japanese and Korean scripts): a name from a feed elsewhere ("Laisvės alėja") is not.
 */
export function writtenUpright(name: string): boolean {
  return /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u.test(name);
}

/**
 * A Chinese name longer than 11 characters is cut to its first 10 and "...". Eleven Chinese
 * characters fill the bar; letters are narrower and vary, so any other name is given whole and
 * the bar cuts it at its width.
 */
export function titleName(name: string | null | undefined): string {
  const text = name ?? '';
  if (!writtenUpright(text)) return text;
  const chars = [...text];
  return chars.length > 11 ? `${chars.slice(0, 10).join('')}...` : chars.join('');
}

/**
 * The distance of a title bar: " 1.2Km" above 1000 m, " 350 m" otherwise; nothing when unknown
 * or when no nearby station could be that far (negative, hundreds of kilometres).
 */
export function titleDistance(distance: number | null | undefined): string {
  if (!plausible('metres', distance)) return '';
  return distance > 1000 ? ` ${(distance / 1000).toFixed(1)}Km` : ` ${distance.toFixed(0)} m`;
}

/**
 * Whether a station of a line is the favourite's station: the same name, or the favourite's
 * name followed by a part in parentheses ("火车站" is "火车站(北广场)", not the other way round).
 */
export function isFavStation(lineStationName: unknown, favStationName: string | null | undefined): boolean {
  if (typeof lineStationName !== 'string' || favStationName == null) return false;
  if (lineStationName === favStationName) return true;
  const open = lineStationName.indexOf('(');
  return open >= 0 && lineStationName.slice(0, open) === favStationName;
}

/** The code of the first station of a line that is the favourite's station, or null. */
export function favStationCode(
  stations: readonly Record<string, unknown>[],
  favStationName: string | null | undefined,
): string | null {
  for (const station of stations) {
    if (isFavStation(station.stationsName, favStationName)) {
      const code = station.stationcode;
      return typeof code === 'string' ? code : null;
    }
  }
  return null;
}
