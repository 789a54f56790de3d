/** The rules of the home page's content: its functions, its fixed buttons and its floors. */
import type { NewsData } from '#/entry/ContentRecords';

/** The app functions a banner or button can open, by the key the configuration names them by. */
export const FUNCTION_KEYS = [
  'realTimeBus',
  'lostMsg',
  'nearStation',
  'busTrends',
  'planPage',
  'customBus',
  'advise',
] as const;

/** The function map: key → function number, in this order. */
export function initfun(): Map<string, number> {
  return new Map(FUNCTION_KEYS.map((key, number) => [key, number]));
}

/**
 * What a configured banner or button opens, as one key: the app function it names, the notice
 * it links to, or (for anything else) the button itself.
 */
export function linkTarget(link: {
  redirectType?: string | null;
  functionRedirectPage?: string | null;
  contentRedirectPage?: string | null;
  id?: string | null;
}): string {
  if (link.redirectType === '0') {
    const fun = (FUNCTION_KEYS as readonly string[]).indexOf(link.functionRedirectPage ?? '');
    if (fun >= 0) return `fun:${fun}`;
  }
  if (link.redirectType === '1') return `notice:${link.contentRedirectPage ?? ''}`;
  return `button:${link.id ?? ''}`;
}

/** The buttons shown when the configuration has none. */
export const FIXED_BUTTONS = [
  { title: '实时公交', icon: 'busbtn.png', fun: 0 },
  { title: '失物招领', icon: 'losebtn.png', fun: 1 },
  { title: '附近站点', icon: 'nearbtn.png', fun: 2 },
  { title: '意见建议', icon: 'msgbtn.png', fun: 6 },
] as const;

/** How many buttons the row has room for. */
export const BUTTON_SLOTS = 4;

/** A whole number written as text (a floor's type); anything else fails the floor loading. */
export function wholeNumber(text: string | null | undefined): number {
  if (text === null || text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) {
    throw new Error(`"${String(text)}" is not a whole number`);
  }
  return Number.parseInt(text, 10);
}

/**
 * The floors in ascending `sort`, floors of equal `sort` in reply order: neighbours are swapped
 * only when the later one sorts strictly before, each pass ends one place earlier, and a pass
 * without a swap ends the sort. A floor without `sort` stays where the others leave it.
 */
export function sortFloors(floors: readonly NewsData[]): NewsData[] {
  const list = [...floors];
  const key = (floor: NewsData) => floor.sort ?? Number.NaN;
  for (let end = list.length - 1; end > 0; end--) {
    let swapped = false;
    for (let i = 0; i < end; i++) {
      if (key(list[i + 1]) < key(list[i])) {
        [list[i], list[i + 1]] = [list[i + 1], list[i]];
        swapped = true;
      }
    }
    if (!swapped) break;
  }
  return list;
}
