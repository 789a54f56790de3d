import { Fragment, useEffect, useState } from 'react';
import { AppPage, asset, BusyOverlay } from '#/components/AppPage';
import { EmptyText, FailureState, LoadingCards, NETWORK_FAILURE } from '#/components/LoadStates';
import type { BusRouter, Station } from '#/entry/BusRecords';
import type { Answer } from '#/http/replies';
import { useNotifier } from '#/utils/ChangeNotifier';
import { type LinesFailure, StationLinesModel } from './StationLinesModel';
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

/** Said of a station that no line serves. */
export const NO_LINES = '该站点暂无线路';

function failureText(failure: LinesFailure): string {
  switch (failure.kind) {
    case 'network':
      return NETWORK_FAILURE;
    case 'refused':
      return '线路查询失败';
    case 'unfit':
      return '线路数据有误，请稍后重试';
  }
}

/** The lines of one station with their next buses, reloaded by "刷新". */
export function StationLinesPage({ title, station, query, networkToast }: StationLinesPageProps) {
  const [created] = useState(() => new StationLinesModel({ query, networkToast }));
  const model = useNotifier(created);

  useEffect(() => {
    void model.reqallrouters();
    return () => model.close();
  }, [model]);

  const stationId = station.staionsId == null ? '' : String(station.staionsId);
  const stationName = station.stationsName ?? '';
  const Card = model.reloads % 2 === 1 ? StationRouterCard2 : StationRouterCard;
  const reload = () => void model.reqallrouters();

  const body = () => {
    if (!model.loaded) {
      if (model.failure) {
        return (
          <FailureState
            text={failureText(model.failure)}
            message={model.failure.kind === 'refused' ? model.failure.message : null}
            onRetry={reload}
          />
        );
      }
      return <LoadingCards count={4} label="正在查询线路" />;
    }
    if (model.routers.length === 0) return <EmptyText text={NO_LINES} />;
    return model.routers.map((router, index) => (
      <Fragment key={`${model.reloads}-${index}`}>
        {index > 0 && <div className="line-card-divider" />}
        <Card
          router={router}
          stationId={stationId}
          stationName={stationName}
          stationCode={router.stationInfo?.stationcode ?? null}
        />
      </Fragment>
    ));
  };

  return (
    <AppPage
      title={title}
      contentClassName="station-lines"
      overlay={
        <>
          <button type="button" className="station-lines__refresh" onClick={reload}>
            <img src={asset('按钮图标--刷新.png')} alt="" width={22} height={22} />
            <span>刷新</span>
          </button>
          {model.busy && <BusyOverlay />}
        </>
      }
    >
      <div className="station-lines__name">{stationName}</div>
      <div className="station-lines__list">{body()}</div>
    </AppPage>
  );
}
