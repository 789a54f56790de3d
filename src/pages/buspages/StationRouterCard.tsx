import { useEffect, useRef, useState } from 'react';
import { asset } from '#/components/AppPage';
import { useHolders } from '#/data/holders';
import { BusRouter, RouteService } from '#/entry/BusRecords';
import { callApi } from '#/http/Api';
import { requireResult } from '#/http/replies';
import { log } from '#/utils/log';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { ToastUtils } from '#/utils/ToastUtils';
import { TapArea } from '#/components/TapArea';
import { LineBadge } from './LineBadge';
import { buildstationcount, buildtimemile } from './nextBusTexts';
import './buscards.css';

export interface StationRouterCardProps {
  /** The line as the station's line list returned it. */
  router: BusRouter;
  /** Id of the list's station as decimal text. */
  stationId: string;
  stationName: string;
  /** Code of the station on this line; may be absent. */
  stationCode: string | null;
}

/** The other direction of a line: "00" for "99", "99" for anything else. */
export function otherDirection(servicecode: string | null | undefined): string {
  return servicecode === '99' ? '00' : '99';
}

const present = (code: string | null | undefined): code is string => code != null && code !== '';

function useStationRouterCard({ router, stationId, stationName, stationCode }: StationRouterCardProps) {
  const { user } = useHolders();
  const [line, setLine] = useState(router);
  const [code, setCode] = useState(stationCode);
  const [id, setId] = useState(stationId);
  const [busy, setBusy] = useState(false);
  const [routeService, setRouteService] = useState<RouteService | null>(null);
  const alive = useRef(true);

  // The line's stations, to find the station to mark when the list gave no station code.
  useEffect(() => {
    alive.current = true;
    const { latitude, longitude } = user.location;
    callApi(
      'getRouteService2',
      String(latitude),
      String(longitude),
      router.routecode ?? '',
      router.servicecode ?? '',
    )
      .then((answer) => {
        if (!alive.current || answer.success !== true) return;
        setRouteService(requireResult(answer, 'line'));
      })
      .catch(() => {
        // Without it the card still opens the line when it knows its station code.
      });
    return () => {
      alive.current = false;
    };
  }, [user, router]);

  const reqrouters = async () => {
    setBusy(true);
    try {
      const { result } = await callApi(
        'getRouteServicesTransmit',
        `${line.routecode ?? ''}_${otherDirection(line.servicecode)}`,
        stationName,
      );
      if (!alive.current) return;
      if (result === null || result.length === 0) {
        setBusy(false);
        ToastUtils.showToast('此线路另一个方向不经过本车站');
        return;
      }
      const other = result[0];
      setBusy(false);
      setLine(other);
      setCode(other.stationInfo?.stationcode ?? null);
      setId(String(other.stationInfo?.stationsid ?? ''));
    } catch (error) {
      if (!alive.current) return;
      setBusy(false);
      log('换向失败：', error);
    }
  };

  const open = () => {
    const stationcode = present(code) ? code : routeService?.nearStationCode;
    // Without a station to mark the line page has nothing to show from here.
    if (!present(stationcode)) return;
    NavigatorUtils.pushNamed('TransferPage', {
      routecode: line.routecode ?? '',
      servicecode: line.servicecode ?? '',
      stationcode,
      stationsid: id,
      mapstationsid: id,
      mapstationname: stationName,
    });
  };

  return { line, busy, reqrouters, open };
}

function CardView({ card }: { card: ReturnType<typeof useStationRouterCard> }) {
  const { line, busy, reqrouters, open } = card;
  const timeMile = buildtimemile(line.nextBus);
  return (
    <div className="line-card router-card" data-testid="router-card">
      <TapArea className="line-card__main" onTap={open}>
        <div className="router-card__left">
          <LineBadge name={line.routename} />
          <span className="router-card__towards">开往 {line.endstopname ?? ''}</span>
        </div>
        <div className="router-card__right">
          <span className="line-card__count bus-figure font-oswald">
            {buildstationcount(line.nextBus, line)}
          </span>
          {timeMile && <span className="router-card__timemile bus-figure">{timeMile}</span>}
        </div>
      </TapArea>
      <span className="line-card__divider" aria-hidden="true" />
      <button
        type="button"
        className="router-card__switch"
        aria-label="换向"
        onClick={() => void reqrouters()}
      >
        <img src={asset('按钮图标--换向.png')} alt="" width={22} height={22} />
      </button>
      {busy && (
        <div className="router-card__busy" role="status">
          <span className="busy-spinner" aria-hidden="true" />
          <span>查询中</span>
        </div>
      )}
    </div>
  );
}

/** A line of a station's line list; it can switch to the line's other direction. */
export function StationRouterCard(props: StationRouterCardProps) {
  return <CardView card={useStationRouterCard(props)} />;
}

/**
 * The same card under another type: the list shows one type after one reload and the other
 * after the next, so every reload makes all cards anew (dropping a switched direction).
 */
export function StationRouterCard2(props: StationRouterCardProps) {
  return <CardView card={useStationRouterCard(props)} />;
}
