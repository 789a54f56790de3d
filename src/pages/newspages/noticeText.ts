/**
 * A notice's text at the passenger's size. Notices are written by the bus company with their own
 * pixel sizes; shown as written they would neither grow in the 长辈版 nor follow the text size
 * chosen for the phone. Their pixel (and point) font sizes are rewritten in the app's own form,
 * rem grown and floored by the mode's size tokens, which the notice's document is given first in
 * its head. Relative sizes (em, %, keywords) follow by themselves.
 *
 * This only rewrites sizes: the result is sanitized like any notice before it is shown.
 */

/** The app's size tokens as the notice's document reads them. */
export interface TextTokens {
  /** How much the mode grows texts (1 in the standard mode). */
  grow: string;
  /** The smallest text of the mode ("0px" in the standard mode). */
  floor: string;
  /** Whether lines are set further apart (the 长辈版). */
  spacious: boolean;
}

export const STANDARD_TOKENS: TextTokens = { grow: '1', floor: '0px', spacious: false };

const NUMBER = /^\d*\.?\d+$/;
const LENGTH = /^(?:0|\d*\.?\d+(?:px|rem))$/;

/** The tokens the app's pages are drawn with now; the standard ones where it has none. */
export function currentTokens(
  root: HTMLElement | undefined = globalThis.document?.documentElement,
): TextTokens {
  if (!root) return STANDARD_TOKENS;
  const style = getComputedStyle(root);
  const grow = style.getPropertyValue('--text-grow').trim();
  const floor = style.getPropertyValue('--text-floor').trim();
  return {
    // Only a plain number and a plain length are written into the notice's style sheet.
    grow: NUMBER.test(grow) ? grow : STANDARD_TOKENS.grow,
    floor: LENGTH.test(floor) ? floor : STANDARD_TOKENS.floor,
    spacious: root.classList.contains('large-mode'),
  };
}

/** Rounded so that a size written as text reads back as the same pixels. */
const rems = (px: number) => `${Math.round((px / 16) * 10000) / 10000}rem`;
const toPx = (value: number, unit: string) => (unit.toLowerCase() === 'pt' ? (value * 4) / 3 : value);

/** A text size of N pixels in the app's form. */
export const grownSize = (px: number) => `max(var(--text-floor), ${rems(px)} * var(--text-grow))`;

/**
 * A line height of N pixels, grown with the text; in the 长辈版 at least 1.4 times the text it
 * holds (a small text floored to the mode's smallest would otherwise outgrow its lines).
 */
const grownLine = (px: number) => `max(${rems(px)} * var(--text-grow), var(--line-floor) * 1em)`;

const SIZE = String.raw`(\d*\.?\d+)(px|pt)\b`;
/** `font-size:` or `line-height:` with a pixel or point value, as a declaration of its own. */
const LONGHAND = new RegExp(String.raw`(^|[{;\s])(font-size|line-height)(\s*:\s*)${SIZE}`, 'gi');
/** The `font:` shorthand's value, up to the end of the declaration. */
const SHORTHAND = /(^|[{;\s])(font)(\s*:\s*)([^;{}]*)/gi;
/** The size in a shorthand's value, with the line height after a slash. */
const SHORTHAND_SIZE = new RegExp(String.raw`${SIZE}(?:(\s*/\s*)${SIZE})?`, 'i');

/** A piece of CSS (a style sheet or a style attribute) with its pixel sizes rewritten. */
export function growCss(css: string): string {
  const longhands = css.replace(
    LONGHAND,
    (_all, before: string, name: string, colon: string, n: string, unit: string) => {
      const px = toPx(Number(n), unit);
      const value = name.toLowerCase() === 'font-size' ? grownSize(px) : grownLine(px);
      return `${before}${name}${colon}${value}`;
    },
  );
  return longhands.replace(SHORTHAND, (all, before: string, name: string, colon: string, value: string) => {
    const found = SHORTHAND_SIZE.exec(value);
    if (!found) return all;
    const [whole, n, unit, slash, ln, lineUnit] = found;
    const px = toPx(Number(n), unit);
    // The shorthand takes the line height as a ratio of its own size, which holds as it grows.
    const line =
      slash && ln ? `${slash}${Math.round((toPx(Number(ln), lineUnit) / px) * 10000) / 10000}` : '';
    const grown = value.replace(whole, `${grownSize(px)}${line}`);
    return `${before}${name}${colon}${grown}`;
  });
}

/** The notice's first style sheet: the tokens, and its body text at the app's body size. */
export function tokenSheet(tokens: TextTokens): string {
  const lines = tokens.spacious ? 'line-height:1.4;' : '';
  return (
    `:root{--text-grow:${tokens.grow};--text-floor:${tokens.floor};--line-floor:${tokens.spacious ? 1.4 : 0};}` +
    `body{font-size:${grownSize(16)};${lines}}`
  );
}

/**
 * The notice with its sizes in the app's form and the tokens at the head of it. The HTML is
 * read into an inert document (nothing in it runs or loads) and written back whole.
 */
export function followTextSize(html: string, tokens: TextTokens = currentTokens()): string {
  if (html.trim() === '' || typeof DOMParser === 'undefined') return html;
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const sheet of Array.from(doc.querySelectorAll('style'))) {
    sheet.textContent = growCss(sheet.textContent ?? '');
  }
  for (const element of Array.from(doc.querySelectorAll('[style]'))) {
    element.setAttribute('style', growCss(element.getAttribute('style') ?? ''));
  }
  const own = doc.createElement('style');
  own.textContent = tokenSheet(tokens);
  doc.head.prepend(own);
  return '<!DOCTYPE html>' + doc.documentElement.outerHTML;
}
