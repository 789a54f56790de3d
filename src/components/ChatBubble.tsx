import type { ReactNode } from 'react';
import './ChatBubble.css';

/** Which side of the bubble carries its tip. */
export type BubbleTip = 'top' | 'bottom' | 'left' | 'right' | 'none';

/** The tip is 5 wide and 5 high. */
const TIP = 5;
/** The weight of the conic curve that rounds the tip's point (large: an almost sharp point). */
const TIP_WEIGHT = 20;

/**
 * The outline of a tip pointing down, from its base at y = 0 to its point at y = 5: a conic
 * curve from one base corner to the other with the point as control, sampled finely enough to
 * draw as a polygon.
 */
export function tipOutline(weight = TIP_WEIGHT, steps = 24): [number, number][] {
  const p0: [number, number] = [0, 0];
  const p1: [number, number] = [TIP / 2, TIP];
  const p2: [number, number] = [TIP, 0];
  const points: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const a = (1 - t) * (1 - t);
    const b = 2 * weight * t * (1 - t);
    const c = t * t;
    const d = a + b + c;
    points.push([(a * p0[0] + b * p1[0] + c * p2[0]) / d, (a * p0[1] + b * p1[1] + c * p2[1]) / d]);
  }
  return points;
}

const tipPoints = tipOutline()
  .map(([x, y]) => `${x.toFixed(3)},${y.toFixed(3)}`)
  .join(' ');

export interface ChatBubbleProps {
  tip?: BubbleTip;
  /** The bubble's colour. */
  color?: string;
  className?: string;
  children?: ReactNode;
}

/**
 * A content box drawn as a speech bubble: a rectangle with square corners and a small tip at the
 * middle of one side; the content sits at the top centre, kept clear of the tip's side.
 */
export function ChatBubble({ tip = 'bottom', color = '#ffffff', className, children }: ChatBubbleProps) {
  return (
    <div className={`chat-bubble chat-bubble--${tip} ${className ?? ''}`}>
      <div className="chat-bubble__box" style={{ background: color }}>
        {children}
      </div>
      {tip !== 'none' && (
        <svg
          className="chat-bubble__tip"
          width={TIP}
          height={TIP}
          viewBox={`0 0 ${TIP} ${TIP}`}
          aria-hidden="true"
          focusable="false"
        >
          <polygon points={tipPoints} fill={color} />
        </svg>
      )}
    </div>
  );
}
