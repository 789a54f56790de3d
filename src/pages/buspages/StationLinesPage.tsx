import { Fragment, useEffect, useRef, useState } from 'react';
import { AppPage, asset, BusyOverlay } from '#/components/AppPage';
import type { BusRouter, Station } from '#/entry/BusRecords';
import { isTransportError } from '#/http/HttpUtils';
import { type Answer, requireResult } from '#/http/replies';
import { log } from '#/utils/log';
import { ToastUtils } from '#/utils/ToastUtils';
import { StationRouterCard, StationRouterCard2 } from './StationRouterCard';
import './StationLinesPage.css';

export interface StationLinesPageProps {
  title: string;
  station: Station;
  /** Asks the backend for the station's lines. */
  query: () => Promise<Answer<BusRouter[]>>;
  /** The toast for a failure in the network, if any. */
  networkToast?: string;
}

interface Lines {
  /** Raised on each successful load; its parity picks the card type, so every load makes new cards. */
  reloads: number;
  routers: BusRouter[];
}

/** The lines of one station with their next buses, reloaded by "刷新". */
export function StationLinesPage({ title, station, query, networkToast }: StationLinesPageProps) {
  const [lines, setLines] = useState<Lines>({ reloads: 0, routers: [] });
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  const latestQuery = useRef(query);
  useEffect(() => {
    latestQuery.current = query;
  });

  const reqallrouters = async () => {
    setBusy(true);
    try {
      const answer = await latestQuery.current();
      if (!alive.current) return;
      if (answer.success === false) {
        setBusy(false);
        return;
      }
      const routers = requireResult(answer, 'station lines');
      setLines((previous) => ({ reloads: previous.reloads + 1, routers }));
      setBusy(false);
    } catch (error) {
      if (!alive.current) return;
      setBusy(false);
      if (isTransportError(error)) {
        if (networkToast) ToastUtils.showToast(networkToast);
      } else {
        log('站点线路：', error);
      }
    }
  };
  const load = useRef(reqallrouters);
  useEffect(() => {
    load.current = reqallrouters;
  });

  useEffect(() => {
    alive.current = true;
    void load.current();
    return () => {
      alive.current = false;
    };
  }, []);

  const stationId = station.staionsId == null ? '' : String(station.staionsId);
  const stationName = station.stationsName ?? '';
  const Card = lines.reloads % 2 === 1 ? StationRouterCard2 : StationRouterCard;

  return (
    <AppPage
      title={title}
      contentClassName="station-lines"
      overlay={
        <>
          <button type="button" className="station-lines__refresh" onClick={() => void reqallrouters()}>
            <img src={asset('按钮图标--刷新.png')} alt="" width={22} height={22} />
            <span>刷新</span>
          </button>
          {busy && <BusyOverlay />}
        </>
      }
    >
      <div className="station-lines__name">{stationName}</div>
      <div className="station-lines__list">
        {lines.routers.map((router, index) => (
          <Fragment key={`${lines.reloads}-${index}`}>
            {index > 0 && <div className="line-card-divider" />}
            <Card
              router={router}
              stationId={stationId}
              stationName={stationName}
              stationCode={router.stationInfo?.stationcode ?? null}
            />
          </Fragment>
        ))}
      </div>
    </AppPage>
  );
}
