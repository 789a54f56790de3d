import { useCallback, useEffect, useRef, useState } from 'react';
import { AppPage, asset } from '#/components/AppPage';
import { FailureState, LoadingCards, NETWORK_FAILURE } from '#/components/LoadStates';
import { ShareButton } from '#/components/ShareButton';
import { DecodeError } from '#/entry/codec';
import { AmapBusPath, type PlanQuery, type Segments, type Transits } from '#/entry/PlanRecords';
import { callApi } from '#/http/Api';
import { isTransportError } from '#/http/HttpUtils';
import { useAddressArgs } from '#/ui/NavigatorUtils';
import { log } from '#/utils/log';
import { ExpanedStationsName } from './ExpanedStationsName';
import { PlanCard } from './PlanCard';
import { departureText, lineNumber, lineTerminal, rideMinutes, viaNumber, walkingText } from './planTexts';
import './planPages.css';

export interface PlanDetailProps {
  /** The answer the plans come from; opened at an address, the page asks for it with `query`. */
  routeResult?: AmapBusPath;
  fromname: string;
  toname: string;
  /** The plan shown first. */
  index: number;
  /** How the plans were asked for: what the page's address carries, and shares. */
  query?: PlanQuery;
}

/** What a shared plan says: "火车站 → 市政府 公交出行方案". */
export const planShareText = (fromname: string, toname: string) => `${fromname} → ${toname} 公交出行方案`;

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

type Asked =
  { state: 'loading' } | { state: 'failed'; message: string | null } | { state: 'ready'; path: AmapBusPath };

/** The plans of a query, asked for as the plan page asks for them. */
function useAskedPlans(query: PlanQuery | undefined, given: AmapBusPath | undefined, attempt: number): Asked {
  const [asked, setAsked] = useState<Asked>(() =>
    given ? { state: 'ready', path: given } : { state: 'loading' },
  );
  useEffect(() => {
    if (given || !query) return;
    let alive = true;
    const ask = async () => {
      try {
        const answer = await callApi(
          'busWay',
          query.destination,
          query.origin,
          query.datetime ?? departureText(new Date()),
          String(query.strategy),
        );
        if (!alive) return;
        if (answer.success !== true) setAsked({ state: 'failed', message: answer.message || null });
        else setAsked({ state: 'ready', path: answer.result ?? AmapBusPath.empty() });
      } catch (error) {
        if (!isTransportError(error)) log('路线规划：', error instanceof DecodeError ? error.message : error);
        if (alive) setAsked({ state: 'failed', message: null });
      }
    };
    void ask();
    return () => {
      alive = false;
    };
  }, [query, given, attempt]);
  return asked;
}

/** The plans of an answer, or of a query asked for first (a page opened at an address). */
export default function PlanDetail(props: PlanDetailProps) {
  const { routeResult, query, fromname, toname } = props;
  const [attempt, setAttempt] = useState(0);
  const asked = useAskedPlans(query, routeResult, attempt);
  const [shown, setShown] = useState(props.index);
  useAddressArgs({ index: shown });
  const share = query ? (
    <ShareButton
      title="分享出行方案"
      text={planShareText(fromname, toname)}
      disabled={asked.state !== 'ready'}
    />
  ) : undefined;
  return (
    <AppPage title="去哪" scroll={false} contentClassName="plan-detail" end={share}>
      {asked.state === 'ready' ? (
        <PlanPager
          routeResult={asked.path}
          fromname={fromname}
          toname={toname}
          index={props.index}
          onShown={setShown}
        />
      ) : asked.state === 'loading' ? (
        <LoadingCards count={2} label="正在查询出行方案" />
      ) : (
        <FailureState
          text={asked.message ? '方案查询失败' : NETWORK_FAILURE}
          message={asked.message}
          onRetry={() => setAttempt((n) => n + 1)}
        />
      )}
    </AppPage>
  );
}

/** The plans of an answer in a pager of cards, and the legs of the plan in view. */
function PlanPager({
  routeResult,
  fromname,
  toname,
  index,
  onShown,
}: {
  routeResult: AmapBusPath;
  fromname: string;
  toname: string;
  index: number;
  onShown: (index: number) => void;
}) {
  const plans = routeResult.transits ?? [];
  const first = Math.min(Math.max(0, Math.trunc(index) || 0), Math.max(0, plans.length - 1));
  const [shown, setShownHere] = useState(first);
  const setShown = useCallback(
    (next: number) => {
      setShownHere(next);
      onShown(next);
    },
    [onShown],
  );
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
    setShown(Math.min(Math.max(0, position), Math.max(0, plans.length - 1)));
  }, [plans.length, setShown]);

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
    <>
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
    </>
  );
}
