/**
 * Where a map label goes so that nothing else drawn over the map hides it: beside a point of
 * the map, on the first side (above, below, right, left) where it clears what is already there.
 * Pure geometry in the map box's CSS pixels.
 */
import type { ScreenPoint } from '#/platform/mapView';

/** A rectangle of the map box, in CSS pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Where a marker's point lies in its drawn box, as fractions of its width and height. */
export interface Anchor {
  x: number;
  y: number;
}

export const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * The size a one-line label of `text` takes: every character counted as wide as the type is
 * high (Chinese characters are; Latin letters are narrower, so the guess errs on the safe side).
 */
export function labelSize(text: string, fontPx: number, paddingX: number, height: number): Size {
  return { width: [...text].length * fontPx + 2 * paddingX, height };
}

/** The box a label of `size` drawn at `point` with `anchor` covers. */
export function boxAt(point: ScreenPoint, size: Size, anchor: Anchor): Box {
  const left = point.x - anchor.x * size.width;
  const top = point.y - anchor.y * size.height;
  return { left, top, right: left + size.width, bottom: top + size.height };
}

/** The four sides a label may take around its point, `gap` pixels away, the preferred first. */
export function sidesAround(size: Size, gap: number, above: Anchor): Anchor[] {
  return [
    above,
    { x: 0.5, y: -gap / size.height },
    { x: -gap / size.width, y: 0.5 },
    { x: 1 + gap / size.width, y: 0.5 },
  ];
}

/**
 * The first of `sides` where a label of `size` at `point` clears every box of `taken`; the
 * first side when none does (the label is drawn anyway).
 */
export function clearSide(point: ScreenPoint, size: Size, sides: Anchor[], taken: readonly Box[]): Anchor {
  return sides.find((side) => !taken.some((box) => overlaps(boxAt(point, size, side), box))) ?? sides[0];
}
