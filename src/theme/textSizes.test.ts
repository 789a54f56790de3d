/*
 * Checks by example which font sizes the checker in scripts lets pass and what it offers in place
 * of the rest. Each table row gives a case name, a source text and the faults expected from it, an
 * empty list meaning the text passes. The last test follows one fault on into its printed message.
 */
import { describe, expect, it } from 'vitest';
import { codeFaults, cssFaults, describeFault } from '../../scripts/textSizes.ts';

/**
 * The result is compared as text, so spacing matters: '0.875rem' gives max(var(--text-floor),
 * 0.875rem * var(--text-grow)).
 */
const TOKEN = (rem: string) => `max(var(--text-floor), ${rem} * var(--text-grow))`;

describe('text sizes in a style sheet', () => {
  // Replacements count 16px to 1rem: 14px becomes 0.875rem, and 9pt, which is 12px, becomes
  // 0.75rem. A null marks a size that is reported without a replacement.
  it.each([
    ['the tokens', `.a{font-size:${TOKEN('0.875rem')}}`, []],
    ['a bus figure', '.a{font-size: max(var(--figure-floor), 1.5rem * var(--text-grow));}', []],
    ['relative sizes', '.a{font-size:1.2em} .b{font-size:90%} .c{font-size:inherit} .d{font:inherit}', []],
    [
      'the shorthand in the tokens',
      `.a{font: 600 ${TOKEN('1rem')}/20px sans-serif} .b{font:${TOKEN('0.75rem')} serif}`,
      [],
    ],
    ['a token of its own', '.a{font-size: var(--glance-size)}', []],
    ['pixels elsewhere', '.a{margin:14px;line-height:20px;--tap:44px}', []],
    ['a commented-out size', '/* .a{font-size:14px} */ .b{color:red}', []],
    ['pixels', '.a{\n  font-size: 14px;\n}', [[2, 'font-size: 14px', TOKEN('0.875rem')]]],
    [
      'points',
      '.a{font-size:9pt !important}',
      [[1, 'font-size: 9pt !important', `${TOKEN('0.75rem')} !important`]],
    ],
    ['rem without the growth', '.a{font-size:1.25rem}', [[1, 'font-size: 1.25rem', TOKEN('1.25rem')]]],
    [
      'grown pixels',
      '.a{font-size:calc(12px * var(--text-grow))}',
      [[1, 'font-size: calc(12px * var(--text-grow))', null]],
    ],
    [
      'the shorthand',
      '.a{font: 600 16px/1.2 sans-serif}',
      [[1, 'font: 600 16px/1.2 sans-serif', TOKEN('1rem')]],
    ],
  ] as const)('%s', (_case, css, expected) => {
    expect(cssFaults('a.css', css).map((f) => [f.line, f.written, f.instead])).toEqual(expected);
  });
});

describe('inline text sizes in the code', () => {
  // Here 12 and "13px" become 12/16 = 0.75rem and 13/16 = 0.8125rem; line numbers are not
  // compared.
  it.each([
    ['the tokens', `const s = { fontSize: '${TOKEN('0.75rem')}' };`, []],
    ['a number (pixels to React)', 'const s = { fontSize: 12 };', [['fontSize: 12', TOKEN('0.75rem')]]],
    ['pixels', 'style={{ fontSize: "13px" }}', [['fontSize: "13px"', TOKEN('0.8125rem')]]],
    ['em', "style={{ fontSize: '1.1em' }}", []],
  ] as const)('%s', (_case, code, expected) => {
    expect(codeFaults('a.tsx', code).map((f) => [f.written, f.instead])).toEqual(expected);
  });
});

it('says where, and what to write', () => {
  const [fault] = cssFaults('src/x.css', '.a{\n  color: red;\n  font-size: 14px;\n}');
  expect(describeFault(fault)).toBe(
    `src/x.css:3: font-size: 14px does not follow the text size; write ${TOKEN('0.875rem')}`,
  );
});
