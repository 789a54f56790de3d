/**
 * How a line runs. The "不坐地铁" strategy leaves out rail lines, and the plan reply names a
 * line's kind; both read it here and nowhere else.
 */
import type { Line } from '../network/model.js';

export type LineMode = 'road' | 'rail';

/** Every line of the compiled network runs on the road for now. */
export function lineMode(_line: Line): LineMode {
  return 'road';
}
