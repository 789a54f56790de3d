import { useEffect, useRef } from 'react';
import { FavStar } from '#/components/FavImg';
import type { LeaveTime, RouteService } from '#/entry/BusRecords';
import { callApi } from '#/http/Api';
import { isTransportError } from '#/http/HttpUtils';
import { log } from '#/utils/log';
import { showModal } from '#/ui/modal';
import { ToastUtils } from '#/utils/ToastUtils';
import { LineBadge } from './LineBadge';
import { NaviTimeDialog } from './NaviTimeDialog';
import './TransBusTitleCard.css';

export const NO_TIMETABLE = '未查询到该线路的时刻表';

/**
 * Fetches the line's timetable and shows it. A missing timetable and a failed request both end
 * in the same toast. `stillShown` tells whether the card is still on screen when the reply comes.
 */
export async function showCustomDialog(
  routeService: Pick<RouteService, 'routecode' | 'servicecode' | 'endstopname'>,
  stillShown: () => boolean = () => true,
): Promise<void> {
  let times: LeaveTime[] | null;
  try {
    times = (await callApi('queryLeaveTime', routeService.routecode, routeService.servicecode)).result;
  } catch (error) {
    if (!stillShown()) return;
    // A timetable of an unexpected shape has nothing to show either, but says nothing.
    if (isTransportError(error)) ToastUtils.showToast(NO_TIMETABLE);
    else log('时刻表：', error);
    return;
  }
  if (!stillShown()) return;
  if (times === null) {
    ToastUtils.showToast(NO_TIMETABLE);
    return;
  }
  await showModal(
    (close) => <NaviTimeDialog times={times} endstopname={routeService.endstopname} close={() => close()} />,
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
    void showCustomDialog(routeService, () => shown.current).finally(() => {
      asking.current = false;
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
          <button type="button" className="trans-title__timetable" onClick={openTimetable}>
            时刻表
          </button>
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
