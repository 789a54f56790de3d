import { useId, useState } from 'react';
import type { ViaStops } from '#/entry/PlanRecords';
import { stopsText, viaName } from './planTexts';
import './planPages.css';

export interface ExpanedStationsNameProps {
  /** The stops passed between boarding and alighting, as decimal text. */
  viaNum: string;
  /** The riding time in whole minutes; null when the plan does not say. */
  minutes: number | null;
  viaStops: ViaStops[] | null;
}

/** The stops of a ride: their number and the riding time, unfolding into the stops passed. */
export function ExpanedStationsName({ viaNum, minutes, viaStops }: ExpanedStationsNameProps) {
  const [expanded, setExpanded] = useState(false);
  const listId = useId();
  const stops = viaStops ?? [];
  return (
    <div className="via-stops">
      <div className="via-stops__row">
        <span className="via-stops__count">{stopsText(viaNum, minutes)}</span>
        <button
          type="button"
          className={`via-stops__toggle ${expanded ? 'via-stops__toggle--open' : ''}`}
          aria-label={expanded ? '收起途经站' : '展开途经站'}
          aria-expanded={expanded}
          aria-controls={listId}
          onClick={() => setExpanded((open) => !open)}
        >
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d="m6 9 6 6 6-6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      {expanded && (
        <ol id={listId} className="via-stops__list" aria-label="途经站">
          {stops.map((stop, index) => (
            <li key={index}>{viaName(stop)}</li>
          ))}
        </ol>
      )}
    </div>
  );
}
