/*
 * Checks how a notice's sizes are rewritten, from single pieces of CSS up to a whole document. The
 * first group runs growCss on strings and compares the full result, including input that must come
 * back untouched. The second passes explicit tokens to followTextSize, so its results don't hang
 * on the page's styles, then has currentTokens read tokens from an element.
 */
import { describe, expect, it } from 'vitest';
import { currentTokens, followTextSize, growCss, grownSize, STANDARD_TOKENS, tokenSheet } from './noticeText';

/**
 * The rem value is written by hand in each case, so the pixel conversion and its rounding are
 * tested too.
 */
const g = (rem: string) => `max(var(--text-floor), ${rem} * var(--text-grow))`;

describe('a notice`s CSS in the app`s sizes', () => {
  // Points become pixels first: 12pt is 12 * 4 / 3 = 16px, so 1rem. In the shorthand the line
  // height turns into a ratio of the size, 21 / 14 = 1.5, which needs no growing of its own.
  it.each([
    ['a font size in pixels', 'p{font-size:14px}', `p{font-size:${g('0.875rem')}}`],
    ['in points', 'span{font-size: 12pt;}', `span{font-size: ${g('1rem')};}`],
    ['with !important', 'p{font-size:15px !important}', `p{font-size:${g('0.9375rem')} !important}`],
    ['an attribute', 'color:red;font-size:13px', `color:red;font-size:${g('0.8125rem')}`],
    ['upper case', 'P{FONT-SIZE:16PX}', `P{FONT-SIZE:${g('1rem')}}`],
    [
      'a line height',
      'p{line-height:21px}',
      'p{line-height:max(1.3125rem * var(--text-grow), var(--line-floor) * 1em)}',
    ],
    ['the shorthand', 'p{font:bold 14px/21px Arial}', `p{font:bold ${g('0.875rem')}/1.5 Arial}`],
    ['the shorthand, no line height', 'p{font: 12px serif}', `p{font: ${g('0.75rem')} serif}`],
    [
      'relative sizes stay',
      'p{font-size:1.2em} b{font-size:120%} i{font-size:small}',
      'p{font-size:1.2em} b{font-size:120%} i{font-size:small}',
    ],
    [
      'other pixels stay',
      'p{margin:14px;width:300px;letter-spacing:1px}',
      'p{margin:14px;width:300px;letter-spacing:1px}',
    ],
    ['a name that only ends alike', 'p{-x-font-size:14px}', 'p{-x-font-size:14px}'],
  ])('%s', (_case, css, grown) => {
    expect(growCss(css)).toBe(grown);
  });

  it('reads back as the same pixels in the standard mode', () => {
    // 13px is 0.8125rem: the rounding never shifts a written size.
    for (const px of [9, 11, 13, 17, 19, 23]) {
      const rem = Number(/([\d.]+)rem/.exec(grownSize(px))![1]);
      expect(Math.abs(rem * 16 - px)).toBeLessThan(0.01);
    }
  });
});

describe('a notice at the passenger`s size', () => {
  it('rewrites its sheets and attributes and puts the tokens first', () => {
    const html = followTextSize(
      '<html><head><style>p{font-size:14px}</style></head><body><p style="font-size:20px">正文</p></body></html>',
      { grow: '1.25', floor: '1.125rem', spacious: true },
    );
    // Parsed again so that the order of the sheets can be compared: the tokens must precede the
    // notice's own rules.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const sheets = [...doc.querySelectorAll('style')].map((s) => s.textContent);
    expect(sheets).toEqual([
      tokenSheet({ grow: '1.25', floor: '1.125rem', spacious: true }),
      `p{font-size:${g('0.875rem')}}`,
    ]);
    // Spelled out because the comparison above builds its expected sheet with tokenSheet itself.
    expect(sheets[0]).toContain(':root{--text-grow:1.25;--text-floor:1.125rem;--line-floor:1.4;}');
    expect(sheets[0]).toContain('line-height:1.4');
    expect(doc.querySelector('p')!.getAttribute('style')).toBe(`font-size:${g('1.25rem')}`);
    expect(doc.querySelector('p')!.textContent).toBe('正文');
  });

  it('takes a bare fragment as a whole document, and an empty notice stays empty', () => {
    const html = followTextSize('<p>失物</p>', STANDARD_TOKENS);
    expect(html).toMatch(
      /^<!DOCTYPE html><html><head><style>:root\{--text-grow:1;--text-floor:0px;--line-floor:0;\}/,
    );
    expect(html).toContain('<body><p>失物</p></body>');
    // Blank input returns before parsing, so it gains no token sheet and still counts as empty.
    expect(followTextSize('  ', STANDARD_TOKENS)).toBe('  ');
  });

  it.each([
    ['the mode`s tokens', '1.25', '1.125rem', { grow: '1.25', floor: '1.125rem' }],
    ['no tokens', '', '', { grow: '1', floor: '0px' }],
    [
      'anything but a number and a length',
      '1;}body{background:url(x)',
      'calc(1px)',
      { grow: '1', floor: '0px' },
    ],
  ])('reads %s from the app', (_case, grow, floor, read) => {
    // Attached to the body because computed styles are not resolved for a detached element.
    // Without the large-mode class, spacious reads false.
    const root = document.createElement('div');
    document.body.append(root);
    if (grow) root.style.setProperty('--text-grow', grow);
    if (floor) root.style.setProperty('--text-floor', floor);
    expect(currentTokens(root)).toEqual({ ...read, spacious: false });
    root.remove();
  });
});
