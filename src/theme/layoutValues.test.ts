/**
 * The style sheets give every length in whole pixels: WebKit and Chromium round a half pixel
 * differently (a 0.5px border makes a row 48.5 px high in one and 49 px in the other), so boxes
 * would differ between the iPhone and Android. Hairlines are drawn as half of a 1px background
 * strip instead (see the dividers in app.css).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

function styleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** The lengths of a sheet in pixels that are not whole, as "line: value". */
function fractionalPixels(css: string): string[] {
  // Comments say what they like; strings (e.g. data addresses) are no lengths.
  const code = css.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '));
  const found: string[] = [];
  code.split('\n').forEach((line, index) => {
    for (const match of line.matchAll(/(?<![\w.#-])(\d*\.\d+)px\b/g))
      if (!Number.isInteger(Number(match[1]))) found.push(`${index + 1}: ${match[0]}`);
  });
  return found;
}

describe('lengths in the style sheets', () => {
  it.each([
    ['border-top: 0.5px solid #ccc;', ['1: 0.5px']],
    ['box-shadow: 0 .5px 0 red;', ['1: .5px']],
    ['left: calc(50% - 2.5px);', ['1: 2.5px']],
    ['width: 1.0px;', []],
    ['/* a 0.5px border rounds badly */ border: 1px solid;', []],
    ['height: 12px;\nmargin: 0 1.5px;', ['2: 1.5px']],
    ['opacity: 0.5; font-size: 13px; flex: 1.5 1 0px;', []],
    ['color: #0a5px;', []],
  ])('finds the half pixels of %j', (css, expected) => {
    expect(fractionalPixels(css)).toEqual(expected);
  });

  it('are whole pixels in every sheet of the app, and in the first frame index.html draws', () => {
    const root = join(import.meta.dirname, '..');
    const found = [...styleSheets(root), join(root, '..', 'index.html')].flatMap((path) =>
      fractionalPixels(readFileSync(path, 'utf8')).map((where) => `${path.slice(root.length + 1)}:${where}`),
    );
    expect(found).toEqual([]);
  });
});
