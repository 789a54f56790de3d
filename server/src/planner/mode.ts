/**
 * How a line runs. The "不坐地铁" strategy leaves out rail lines, and the plan reply names a
 * line's kind; both read it here and nowhere else.
 */
import { isRoadMode, type Line } from '../network/model.js';

export type LineMode = 'road' | 'rail';

/**
 * Road vehicles (buses, trolleybuses, coaches…) or rail. The stand-in loads road modes only, so
 * today every line is a road line; a network that also carried rail would be told apart here.
 */
export function lineMode(line: Line): LineMode {
  return isRoadMode(line.mode) ? 'road' : 'rail';
}
