/** A tour: one page (or a few on one path) of the app, walked the same way in every engine. */
import type { Screen } from './screen';

export interface Tour {
  name: string;
  /** Whether the privacy consent was given on an earlier start (default: yes). */
  consented?: boolean;
  /** Whether the 长辈版 was chosen on an earlier start (default: no). */
  largeMode?: boolean;
  /** One of the smoke pages, walked again with an iPhone's user agent (Ionic's iOS mode). */
  smoke?: boolean;
  walk(screen: Screen): Promise<void>;
}

export const top = (css: string, text?: string | RegExp, nth?: number) => ({ css, text, nth, top: true });
export const at = (css: string, text?: string | RegExp, nth?: number) => ({ css, text, nth });

/** The tab bar's button of a tab. */
export const tab = (label: '首页' | '去哪' | '定制公交' | '我的') => at('.tab-bar button', label);
/** The heading of the page on top. */
export const heading = (name: string | RegExp) => top('h1, [role="heading"], ion-title', name);
