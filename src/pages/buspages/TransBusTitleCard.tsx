import { useEffect, useRef, useState } from 'react';
import { FavStar } from '#/components/FavImg';
import type { LeaveTime, RouteService } from '#/entry/BusRecords';
import { callApi } from '#/http/Api';
import { isTransportError, isUntoldFailure } from '#/http/HttpUtils';
import { log } from '#/utils/log';
import { showModal } from '#/ui/modal';
import { atMost, LIMITS } from '#/utils/plausible';
import { ToastUtils } from '#/utils/ToastUtils';
import { LineBadge } from './LineBadge';
import { NaviTimeDialog } from './NaviTimeDialog';
import './TransBusTitleCard.css';

export const NO_TIMETABLE = '未查询到该线路的时刻表';
/** A timetable request lost in the network: that is what the passenger is told, not "no timetable". */
export const TIMETABLE_OFFLINE = '网络连接出错，未能查询时刻表';

/**
 * Fetches the line's timetable and shows it. A line without a timetable says so; a request lost
 * in the network says that; a refusal says what the backend said. `stillShown` tells whether
 * the card is still on screen when the reply comes.
 */
export async function showCustomDialog(
  routeService: Pick<RouteService, 'routecode' | 'servicecode' | 'endstopname'>,
  stillShown: () => boolean = () => true,
  /** Told as soon as the reply is in (the dialog then stays until it is closed). */
  answered: () => void = () => {},
): Promise<void> {
  let times: LeaveTime[] | null;
  try {
    const answer = await callApi('queryLeaveTime', routeService.routecode, routeService.servicecode);
    answered();
    if (!stillShown()) return;
    if (answer.success === false && answer.message) {
      ToastUtils.showToast(answer.message);
      return;
    }
    times = answer.result;
  } catch (error) {
    answered();
    if (!stillShown()) return;
    // A timetable of an unexpected shape has nothing to show either, but says nothing.
    if (isUntoldFailure(error)) ToastUtils.showToast(TIMETABLE_OFFLINE);
    else if (!isTransportError(error)) log('时刻表：', error);
    return;
  }
  if (times === null) {
    ToastUtils.showToast(NO_TIMETABLE);
    return;
  }
  // No line leaves more often than every minute all day long.
  const departures = atMost(times, LIMITS.departures);
  await showModal(
    (close) => (
      <NaviTimeDialog times={departures} endstopname={routeService.endstopname} close={() => close()} />
    ),
    { className: 'modal-backdrop--dim' },
  );
}

export interface TransBusTitleCardProps {
  routeService: RouteService;
  /** The station the favourite star is for: its id as decimal text and its name. */
  stationId: string;
  stationName: string;
}

/** The head of a line's pages: name, service hours, course, fare, timetable link and star. */
export function TransBusTitleCard({ routeService, stationId, stationName }: TransBusTitleCardProps) {
  const shown = useRef(true);
  const asking = useRef(false);
  const [waiting, setWaiting] = useState(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const openTimetable = () => {
    // One request at a time: a second tap while the first is on its way opens nothing more.
    if (asking.current) return;
    asking.current = true;
    setWaiting(true);
    const done = () => {
      if (shown.current) setWaiting(false);
    };
    void showCustomDialog(routeService, () => shown.current, done).finally(() => {
      asking.current = false;
      done();
    });
  };

  const { routecode, servicecode, routename } = routeService;
  return (
    <section className="trans-title" aria-label="线路信息">
      <div className="trans-title__main">
        <div className="trans-title__row">
          <LineBadge name={routename} />
          <span className="trans-title__hours">
            {`首 ${routeService.serviceStartTime}  -  末 ${routeService.serviceEndTime}`}
          </span>
        </div>
        <div className="trans-title__row trans-title__course-row">
          <span className="trans-title__course">
            {routeService.firststopname}→{routeService.endstopname}
          </span>
          <span className="trans-title__price">票价 {routeService.price} 元</span>
        </div>
        <div className="trans-title__row">
          <button
            type="button"
            className="trans-title__timetable"
            onClick={openTimetable}
            aria-busy={waiting || undefined}
          >
            时刻表
          </button>
          {waiting && (
            <span className="trans-title__asking" role="status">
              <span className="trans-title__spinner" aria-hidden="true" />
              <span className="sr-only">正在查询时刻表</span>
            </span>
          )}
        </div>
      </div>
      <span className="trans-title__divider" aria-hidden="true" />
      <FavStar
        // A star belongs to one line at one station: a new station gets a new star.
        key={`${routecode}_${servicecode}_${stationId}_${stationName}`}
        routeCode={routecode}
        serviceCode={servicecode}
        routeName={routename}
        stationsId={stationId}
        stationsName={stationName}
      />
    </section>
  );
}

export default TransBusTitleCard;

export interface TransBusTitleCard2Props {
  routeService: RouteService;
  stationName: string;
}

/** The compact head of the bus list: badge, station, and the line's course. */
export function TransBusTitleCard2({ routeService, stationName }: TransBusTitleCard2Props) {
  return (
    <section className="trans-title2" aria-label="线路信息">
      <div className="trans-title__row">
        <LineBadge name={routeService.routename} />
        <strong className="trans-title2__station">{stationName}</strong>
      </div>
      <p className="trans-title2__course">
        {`${routeService.firststopname}  →  ${routeService.endstopname}`}
      </p>
    </section>
  );
}
