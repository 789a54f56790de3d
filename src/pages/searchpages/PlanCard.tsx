import { Fragment, useState } from 'react';
import type { Transits } from '#/entry/PlanRecords';
import { durationLine, planSummary, stopsLine } from './planTexts';
import './planPages.css';

let measureContext: CanvasRenderingContext2D | null | undefined;

/**
 * A line label's badge: its text width at 14 px on one line (at most 800), plus 30. It is the
 * badge's least width: with larger text (长辈版, the phone's text size) the badge grows to hold it.
 */
export function badgeWidth(label: string): number {
  if (measureContext === undefined) {
    try {
      measureContext = document.createElement('canvas').getContext('2d');
    } catch {
      measureContext = null;
    }
  }
  let width = [...label].length * 14;
  if (measureContext) {
    measureContext.font = '14px sans-serif';
    width = measureContext.measureText(label).width;
  }
  return Math.ceil(Math.min(width, 800)) + 30;
}

/**
 * The bus at the left of a line badge, drawn for its 14 × 14 place: a front view (windscreen,
 * two lamps, wheels) in white, clear at that size, where a wide picture would be squeezed.
 */
function BusSymbol() {
  return (
    <svg className="plan-badge__bus" viewBox="0 0 14 14" width="14" height="14" aria-hidden="true">
      <rect x="2.5" y="1" width="9" height="10.5" rx="2" fill="#ffffff" />
      <rect x="3.75" y="3" width="6.5" height="3.5" rx="0.6" fill="#1565b8" />
      <rect x="5" y="1.8" width="4" height="0.6" rx="0.3" fill="#1565b8" />
      <circle cx="4.6" cy="9" r="0.85" fill="#1565b8" />
      <circle cx="9.4" cy="9" r="0.85" fill="#1565b8" />
      <rect x="3.25" y="11" width="2" height="2" rx="0.5" fill="#ffffff" />
      <rect x="8.75" y="11" width="2" height="2" rx="0.5" fill="#ffffff" />
    </svg>
  );
}

export interface PlanCardProps {
  plan: Transits;
  /** A tap on the card; a card without it is not tappable (the pager of the plan detail). */
  onTap?: () => void;
}

/** One plan in four short lines: the next departures, time and walk, the lines, stops and fare. */
export function PlanCard({ plan, onTap }: PlanCardProps) {
  // Worked out once, when the card is made.
  const [summary] = useState(() => planSummary(plan));
  const tips = summary.tips;
  const duration = durationLine(summary);
  const stops = stopsLine(summary);
  return (
    // Any tap on the card opens it; keyboards and screen readers use its button.
    <div className={`plan-card ${tips.length > 0 ? 'plan-card--tips' : ''}`} onClick={onTap}>
      {onTap && (
        <button
          type="button"
          className="plan-card__open"
          aria-label={[duration, summary.legLabels.join(' → '), stops].filter(Boolean).join('，')}
        />
      )}
      {tips.length > 0 && (
        // The two strips scroll sideways, by finger or by keyboard.
        <div className="plan-card__tips" role="group" aria-label="发车提示" tabIndex={0}>
          {tips.map((tip, index) => (
            <span key={index}>{tip}</span>
          ))}
        </div>
      )}
      <p className="plan-card__duration">{duration}</p>
      {summary.legLabels.length > 0 && (
        <div className="plan-card__badges" role="group" aria-label="乘坐线路" tabIndex={0}>
          {summary.legLabels.map((label, index) => (
            <Fragment key={index}>
              {index > 0 && (
                <svg className="plan-card__arrow" viewBox="0 0 25 14" role="img" aria-label="换乘">
                  <path
                    d="M6 7h12m-4-4 4 4-4 4"
                    fill="none"
                    stroke="currentColor"
                    strokeWidth="1.6"
                    strokeLinecap="round"
                    strokeLinejoin="round"
                  />
                </svg>
              )}
              <span className="plan-badge" style={{ minWidth: badgeWidth(label) }}>
                <BusSymbol />
                <span>{label}</span>
              </span>
            </Fragment>
          ))}
        </div>
      )}
      <p className="plan-card__stops">{stops}</p>
    </div>
  );
}

export interface PlanListProps {
  plans: Transits[];
  onOpen: (index: number) => void;
}

/** The plan cards of one answer, in its order. */
export function PlanList({ plans, onOpen }: PlanListProps) {
  return (
    <ul className="plan-list" aria-label="出行方案">
      {plans.map((plan, index) => (
        <li key={index} className="plan-list__item">
          <PlanCard plan={plan} onTap={() => onOpen(index)} />
        </li>
      ))}
    </ul>
  );
}
