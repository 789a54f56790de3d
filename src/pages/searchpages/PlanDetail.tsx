import { useCallback, useEffect, useRef, useState } from 'react';
import { AppPage, asset } from '#/components/AppPage';
import type { AmapBusPath, Segments, Transits } from '#/entry/PlanRecords';
import { ExpanedStationsName } from './ExpanedStationsName';
import { PlanCard } from './PlanCard';
import { lineNumber, lineTerminal, rideMinutes, viaNumber, walkingText } from './planTexts';
import './planPages.css';

export interface PlanDetailProps {
  /** The answer the plans come from. */
  routeResult: AmapBusPath;
  fromname: string;
  toname: string;
  /** The plan shown first. */
  index: number;
}

/** Sliding to a plan from its dot takes half a second. */
export const SLIDE_MS = 500;

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** The pager's position in pages; a hair short of a page still counts as that page. */
const pagerPosition = (pager: HTMLElement) =>
  pager.clientWidth > 0 ? pager.scrollLeft / pager.clientWidth + 0.01 : 0;

function WalkingRow({ leg }: { leg: Segments }) {
  const walking = leg.walking!;
  return (
    <li className="plan-leg plan-leg--walk">
      <img className="plan-leg__icon" src={asset('icon_transfer_walk.png')} alt="" />
      <span className="plan-leg__bar" aria-hidden="true" />
      <p className="plan-leg__walk">{walkingText(walking.distance, walking.cost?.duration)}</p>
    </li>
  );
}

function BusBlock({ leg }: { leg: Segments }) {
  const line = leg.bus?.buslines?.[0];
  if (!line) return null;
  const terminal = lineTerminal(line.name);
  return (
    <li className="plan-leg plan-leg--bus">
      <img className="plan-leg__icon" src={asset('icon_transfer_bus.png')} alt="" />
      <span className="plan-leg__bar" aria-hidden="true" />
      <div className="plan-leg__bus">
        <p className="plan-leg__stop">{line.departure_stop?.name ?? ''}</p>
        <p className="plan-leg__line">
          <span className="plan-leg__number">{lineNumber(line.name)}</span>
          {terminal && (
            <>
              <span className="plan-leg__towards">{'  开往  '}</span>
              <span>{terminal}</span>
            </>
          )}
        </p>
        <ExpanedStationsName viaNum={viaNumber(line)} minutes={rideMinutes(line)} viaStops={line.via_stops} />
        {line.bus_time_tips && <p className="plan-leg__tips">{line.bus_time_tips}</p>}
        <p className="plan-leg__stop">{line.arrival_stop?.name ?? ''}</p>
      </div>
    </li>
  );
}

/** The legs of one plan, from the origin to the destination. */
function Legs({ plan, fromname, toname }: { plan: Transits; fromname: string; toname: string }) {
  return (
    <ol className="plan-legs" aria-label="方案详情">
      <li className="plan-leg plan-leg--end">
        <span className="plan-dot plan-dot--from" aria-hidden="true" />
        <p className="plan-leg__place">{fromname}</p>
      </li>
      {(plan.segments ?? []).flatMap((leg, index) => [
        leg.walking ? <WalkingRow key={`w${index}`} leg={leg} /> : null,
        leg.bus ? <BusBlock key={`b${index}`} leg={leg} /> : null,
      ])}
      <li className="plan-leg plan-leg--end">
        <span className="plan-dot plan-dot--to" aria-hidden="true" />
        <p className="plan-leg__place">{toname}</p>
      </li>
    </ol>
  );
}

/** The plans of an answer in a pager of cards, and the legs of the plan in view. */
export default function PlanDetail({ routeResult, fromname, toname, index }: PlanDetailProps) {
  const plans = routeResult.transits ?? [];
  const first = Math.min(Math.max(0, Math.trunc(index) || 0), Math.max(0, plans.length - 1));
  const [shown, setShown] = useState(first);
  const pager = useRef<HTMLDivElement>(null);
  const slide = useRef<number | null>(null);

  // The pager opens at the given plan.
  useEffect(() => {
    const element = pager.current;
    if (element) element.scrollLeft = first * element.clientWidth;
  }, [first]);

  useEffect(
    () => () => {
      if (slide.current !== null) cancelAnimationFrame(slide.current);
    },
    [],
  );

  const onScroll = useCallback(() => {
    const element = pager.current;
    if (!element) return;
    const position = Math.floor(pagerPosition(element));
    setShown(Math.min(Math.max(0, position), plans.length - 1));
  }, [plans.length]);

  /** A dot slides the pager to its plan, easing in and out. */
  const slideTo = (target: number) => {
    const element = pager.current;
    if (!element) return;
    if (slide.current !== null) cancelAnimationFrame(slide.current);
    const from = element.scrollLeft;
    const to = target * element.clientWidth;
    let start: number | null = null;
    // Snapping would fight the slide; it comes back when the slide ends.
    element.style.scrollSnapType = 'none';
    const step = (time: number) => {
      start ??= time;
      const t = Math.min(1, (time - start) / SLIDE_MS);
      element.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) {
        slide.current = requestAnimationFrame(step);
      } else {
        slide.current = null;
        element.style.scrollSnapType = '';
        onScroll();
      }
    };
    slide.current = requestAnimationFrame(step);
  };

  const plan = plans[shown];
  return (
    <AppPage title="去哪" scroll={false} contentClassName="plan-detail">
      <section className="plan-detail__band" aria-label="出行方案">
        <div className="plan-pager" ref={pager} onScroll={onScroll}>
          {plans.map((item, i) => (
            <div key={i} className="plan-pager__page" inert={i !== shown}>
              <PlanCard plan={item} />
            </div>
          ))}
        </div>
        <div className="plan-dots">
          {plans.map((_, i) => (
            <button
              key={i}
              type="button"
              className={`plan-dots__dot ${i === shown ? 'plan-dots__dot--current' : ''}`}
              aria-label={`方案${i + 1}`}
              aria-current={i === shown ? 'true' : undefined}
              onClick={() => slideTo(i)}
            >
              <span aria-hidden="true" />
            </button>
          ))}
        </div>
      </section>
      <div className="plan-detail__legs">
        {plan ? (
          <Legs key={shown} plan={plan} fromname={fromname} toname={toname} />
        ) : (
          <p className="plan-empty">距离较短，建议步行</p>
        )}
      </div>
    </AppPage>
  );
}
