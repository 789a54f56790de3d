/**
 * Measures what a passenger sees on the page in front: the size of every visible text, the
 * tap area of every visible control, the spacing of wrapped lines, and (with the text made
 * larger) texts cut by their boxes or laid over one another.
 */
import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

/** One text or control that misses an aim, with enough to find it. */
export interface Offender {
  what: string;
  figure: number;
}

export interface Measurement {
  /** The smallest font size in CSS px of any visible text, and where. */
  smallestText: Offender | null;
  /** The smallest side in CSS px of any visible control's tap area, and where. */
  smallestTap: Offender | null;
  smallTexts: Offender[];
  smallTaps: Offender[];
  smallFigures: Offender[];
  /** Wrapped texts whose lines are closer than the aim (line pitch ÷ font size). */
  tightLines: Offender[];
  /** Texts wider or taller than a box that clips them. */
  cut: Offender[];
  /** Texts drawn over other texts. */
  overlapping: Offender[];
}

export interface Aims {
  text: number;
  figure: number;
  tap: number;
  /** Line pitch of a wrapped text, in font sizes. */
  lineSpacing?: number;
}

export const STANDARD: Aims = { text: 0, figure: 0, tap: 44 };
/** 长辈版: main texts from 18, bus figures (stations, minutes) from 24, tap areas from 60. */
export const LARGE: Aims = { text: 18, figure: 24, tap: 60, lineSpacing: 1.3 };

/** Walks the page in the browser; pure DOM, no app code. */
function walk(aims: Aims): Measurement {
  const CONTROLS =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"]';
  const viewport = { width: innerWidth, height: innerHeight };
  const describe = (el: Element, text?: string) => {
    const cls =
      typeof el.className === 'string' && el.className
        ? '.' + el.className.trim().split(/\s+/).join('.')
        : '';
    const name = el.getAttribute('aria-label') ?? text ?? (el.textContent ?? '').trim();
    return `${el.localName}${cls} "${name.slice(0, 24)}"`;
  };
  const onScreen = (r: DOMRect) =>
    r.width > 1 &&
    r.height > 1 &&
    r.right > 0 &&
    r.bottom > 0 &&
    r.left < viewport.width &&
    r.top < viewport.height;
  const shown = (el: Element) =>
    !el.closest('.ion-page-hidden, [hidden], .sr-only, .visually-hidden, .leaflet-container') &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  // A covered page (under a dialog's backdrop) is not what the passenger reads: only what is
  // on top counts, found by asking what is drawn at a point of the element.
  const reachable = (el: Element, r: DOMRect) => {
    const x = Math.min(Math.max(r.left + r.width / 2, 0), viewport.width - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), viewport.height - 1);
    const top = document.elementFromPoint(x, y);
    return top !== null && (el.contains(top) || top.contains(el));
  };

  // What of a text is drawn: its boxes cut to what its scrolling or clipping boxes show (a
  // text scrolled out of its list, or under a bar that ends its list, is not drawn there).
  // Boxes are walked as they are drawn (slots and shadow roots included); a box clips a text
  // only when the text's containing block lies inside it.
  const flatParent = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? (el.parentNode instanceof ShadowRoot ? el.parentNode.host : null);
  const clipOf = (el: Element) => {
    const clip = { left: 0, top: 0, right: viewport.width, bottom: viewport.height };
    let position = getComputedStyle(el).position;
    for (let box = flatParent(el); box && position !== 'fixed'; box = flatParent(box)) {
      const s = getComputedStyle(box);
      if (s.display === 'contents') continue;
      const contains = position !== 'absolute' || s.position !== 'static';
      if (!contains) continue;
      const r = box.getBoundingClientRect();
      const left = r.left + box.clientLeft;
      const top = r.top + box.clientTop;
      if (s.overflowX !== 'visible') {
        clip.left = Math.max(clip.left, left);
        clip.right = Math.min(clip.right, left + box.clientWidth);
      }
      if (s.overflowY !== 'visible') {
        clip.top = Math.max(clip.top, top);
        clip.bottom = Math.min(clip.bottom, top + box.clientHeight);
      }
      position = s.position;
    }
    return clip;
  };
  const clipped = (rects: DOMRect[], clip: ReturnType<typeof clipOf>) =>
    rects
      .map((r) => {
        const left = Math.max(r.left, clip.left);
        const top = Math.max(r.top, clip.top);
        return new DOMRect(
          left,
          top,
          Math.min(r.right, clip.right) - left,
          Math.min(r.bottom, clip.bottom) - top,
        );
      })
      .filter((r) => r.width > 0 && r.height > 0);

  const result: Measurement = {
    smallestText: null,
    smallestTap: null,
    smallTexts: [],
    smallTaps: [],
    smallFigures: [],
    tightLines: [],
    cut: [],
    overlapping: [],
  };

  const textBoxes: { el: Element; rects: DOMRect[]; what: string }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    const el = node.parentElement;
    if (!text || !el || !shown(el)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter(onScreen);
    if (rects.length === 0 || !reachable(el, rects[0])) continue;
    const style = getComputedStyle(el);
    const size = parseFloat(style.fontSize);
    const what = describe(el, text);
    if (!result.smallestText || size < result.smallestText.figure)
      result.smallestText = { what, figure: size };
    if (size < aims.text) result.smallTexts.push({ what, figure: size });
    if (el.closest('.bus-figure') && size < aims.figure) result.smallFigures.push({ what, figure: size });
    textBoxes.push({ el, rects: clipped(rects, clipOf(el)), what });
    // Wrapped lines: the distance from one line's top to the next.
    const tops = [...new Set(rects.map((r) => Math.round(r.top)))].sort((a, b) => a - b);
    if (aims.lineSpacing && tops.length > 1) {
      const pitch = Math.min(...tops.slice(1).map((t, i) => t - tops[i]));
      if (pitch / size < aims.lineSpacing - 0.01)
        result.tightLines.push({ what, figure: +(pitch / size).toFixed(2) });
    }
    // Cut: the nearest box that clips the text is smaller than what it holds.
    if (!seen.has(el)) {
      seen.add(el);
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        const s = getComputedStyle(box);
        const clipsX = s.overflowX !== 'visible';
        const clipsY = s.overflowY !== 'visible';
        if (!clipsX && !clipsY) continue;
        const scrolls = (v: string) => v === 'auto' || v === 'scroll';
        if (clipsX && !scrolls(s.overflowX) && box.scrollWidth > box.clientWidth + 1)
          result.cut.push({ what: `${what} in ${describe(box)}`, figure: box.scrollWidth - box.clientWidth });
        if (clipsY && !scrolls(s.overflowY) && box.scrollHeight > box.clientHeight + 1)
          result.cut.push({
            what: `${what} in ${describe(box)}`,
            figure: box.scrollHeight - box.clientHeight,
          });
        break;
      }
    }
  }
  for (let i = 0; i < textBoxes.length; i += 1)
    for (let j = i + 1; j < textBoxes.length; j += 1) {
      const a = textBoxes[i];
      const b = textBoxes[j];
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const hit = a.rects.some((ra) =>
        b.rects.some(
          (rb) =>
            Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 2 &&
            Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 2,
        ),
      );
      if (hit) result.overlapping.push({ what: `${a.what} over ${b.what}`, figure: 0 });
    }

  for (const el of document.querySelectorAll(CONTROLS)) {
    if (!shown(el) || (el as HTMLElement).closest('[aria-hidden="true"]')) continue;
    // A control inside another control is tapped through it.
    if (el.parentElement?.closest(CONTROLS)) continue;
    const r = el.getBoundingClientRect();
    if (!onScreen(r) || !reachable(el, r)) continue;
    const side = Math.min(r.width, r.height);
    const what = `${describe(el)} ${Math.round(r.width)}×${Math.round(r.height)}`;
    if (!result.smallestTap || side < result.smallestTap.figure) result.smallestTap = { what, figure: side };
    if (side < aims.tap - 0.5) result.smallTaps.push({ what, figure: side });
  }
  return result;
}

export async function measure(page: Page, aims: Aims): Promise<Measurement> {
  return page.evaluate(walk, aims);
}

/**
 * Measures the page in front against the aims and prints its smallest text and tap area; a
 * missed aim fails with every offender listed. `label` names the page in the output.
 */
export async function expectMeasured(page: Page, label: string, aims: Aims) {
  const m = await measure(page, aims);
  console.log(
    `${label}: smallest text ${m.smallestText?.figure ?? '-'}px (${m.smallestText?.what ?? ''}),` +
      ` smallest tap area ${m.smallestTap ? Math.round(m.smallestTap.figure) : '-'}px (${m.smallestTap?.what ?? ''})`,
  );
  const list = (offenders: Offender[]) => offenders.map((o) => `${o.what}: ${o.figure}`);
  expect.soft(list(m.smallTexts), `${label}: texts under ${aims.text}px`).toEqual([]);
  expect.soft(list(m.smallFigures), `${label}: bus figures under ${aims.figure}px`).toEqual([]);
  expect.soft(list(m.smallTaps), `${label}: tap areas under ${aims.tap}px`).toEqual([]);
  expect.soft(list(m.tightLines), `${label}: lines closer than ${aims.lineSpacing}`).toEqual([]);
  return m;
}

/** Text as the passenger who set the browser's or the phone's text size to 200 % sees it. */
export async function doubleTextSize(page: Page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** Every text whole: nothing cut by its box, nothing drawn over another text. */
export async function expectTextsWhole(page: Page, label: string) {
  const m = await measure(page, STANDARD);
  const list = (offenders: Offender[]) => offenders.map((o) => `${o.what}: ${o.figure}`);
  expect.soft(list(m.cut), `${label}: texts cut`).toEqual([]);
  expect.soft(list(m.overlapping), `${label}: texts over texts`).toEqual([]);
}
