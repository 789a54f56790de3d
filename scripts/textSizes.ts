/**
 * The app's text sizes are written in its size tokens, `max(var(--text-floor), N rem *
 * var(--text-grow))` (bus figures with --figure-floor): in rem, so that they follow the text size
 * chosen for the phone, grown and floored by the 长辈版. A size in pixels or points, or in rem
 * without the mode's growth, would stand still in both. This finds such sizes in style sheets
 * (`font-size` and the `font` shorthand) and in the pages' inline styles (`fontSize`), and says
 * how to write each in the tokens.
 */

export interface SizeFault {
  file: string;
  line: number;
  written: string;
  /** The size in the tokens, where it can be worked out. */
  instead: string | null;
}

const ABSOLUTE = /(\d*\.?\d+)(px|pt)\b/i;
const REM = /\d*\.?\d+rem\b/i;

/** The value in the tokens, for a value that is one plain length. */
function inTokens(value: string): string | null {
  const plain = /^\s*(\d*\.?\d+)(px|pt|rem)\s*(!important)?\s*$/i.exec(value);
  if (!plain) return null;
  const amount = Number(plain[1]);
  const unit = plain[2].toLowerCase();
  const px = unit === 'pt' ? (amount * 4) / 3 : unit === 'rem' ? amount * 16 : amount;
  const rem = Math.round((px / 16) * 10000) / 10000;
  return `max(var(--text-floor), ${rem}rem * var(--text-grow))${plain[3] ? ' !important' : ''}`;
}

/** Whether a size is written so that it follows the text size and the mode. */
function follows(value: string): boolean {
  if (ABSOLUTE.test(value)) return false;
  if (REM.test(value) && !/var\(--text-grow\)/.test(value)) return false;
  return true;
}

const lineOf = (text: string, index: number) => text.slice(0, index).split('\n').length;

/** Blanks out comments, keeping every line where it was. */
const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));

/**
 * The size in a `font` shorthand: the tokens as written (its line height after a slash left
 * out), or else its one length before an optional "/line-height".
 */
function shorthandSize(value: string): string {
  if (/var\(--text-grow\)/.test(value)) return value.replace(/\/\s*\d*\.?\d+[a-z%]*/gi, '');
  return /(\d*\.?\d+(?:px|pt|rem)\b)/i.exec(value)?.[1] ?? '';
}

/** The sizes of a style sheet that are not written in the tokens. */
export function cssFaults(file: string, css: string): SizeFault[] {
  const text = withoutComments(css);
  const faults: SizeFault[] = [];
  for (const match of text.matchAll(/(^|[{;\s])(font-size|font)\s*:\s*([^;{}]*)/gi)) {
    const [, before, name, value] = match;
    const size = name.toLowerCase() === 'font' ? shorthandSize(value) : value;
    if (follows(size)) continue;
    faults.push({
      file,
      line: lineOf(text, (match.index ?? 0) + before.length),
      written: `${name}: ${value.trim()}`,
      instead: inTokens(size),
    });
  }
  return faults;
}

/** The inline `fontSize` styles of a page's code that are not written in the tokens. */
export function codeFaults(file: string, code: string): SizeFault[] {
  const faults: SizeFault[] = [];
  for (const match of code.matchAll(/\bfontSize\s*:\s*(\d*\.?\d+|'[^']*'|"[^"]*"|`[^`]*`)/g)) {
    const written = match[1];
    // A bare number is pixels to React.
    const value = /^[\d.]/.test(written) ? `${written}px` : written.slice(1, -1);
    if (follows(value)) continue;
    faults.push({
      file,
      line: lineOf(code, match.index ?? 0),
      written: `fontSize: ${written}`,
      instead: inTokens(value),
    });
  }
  return faults;
}

export function describeFault(fault: SizeFault): string {
  const instead = fault.instead ? `; write ${fault.instead}` : '; write it in the size tokens';
  return `${fault.file}:${fault.line}: ${fault.written} does not follow the text size${instead}`;
}
