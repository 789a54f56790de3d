import { memo, useEffect, useId, useState } from 'react';
import { asset } from '#/components/AppPage';
import { RETRY, StaleNote, staleClass, useStaleId } from '#/components/LoadStates';
import type { BusRouter } from '#/entry/BusRecords';
import { LineBadge } from '#/pages/buspages/LineBadge';
import { buildstationcount, buildtimemile, lineCardKey } from '#/pages/buspages/nextBusTexts';
import { openLineAtStation } from '#/pages/buspages/openLine';
import { titleDistance, titleName } from '#/pages/buspages/stationTexts';
import { useNotifier } from '#/utils/ChangeNotifier';
import {
  GLANCE_FAILED,
  GLANCE_LINES_FAILED,
  GLANCE_LOADING,
  GLANCE_MORE,
  GLANCE_NO_FIX,
  GLANCE_NO_LINE,
  GLANCE_NO_STATION,
  GLANCE_PROMPT,
  GLANCE_TITLE,
  glanceTowards,
} from './glanceTexts';
import { GLANCE_LINES, type GlanceView, type NearbyGlanceModel } from './NearbyGlanceModel';
import './NearbyGlance.css';

/** One line of the nearest station: its name, where it goes, its next bus; a tap opens the line there. */
const GlanceLine = memo(
  function GlanceLine({ router }: { router: BusRouter }) {
    const open = () => openLineAtStation(router);
    const count = buildstationcount(router.nextBus, router);
    const timeMile = buildtimemile(router.nextBus);
    return (
      <li className="home-glance__row">
        <button type="button" className="home-glance__line" onClick={open} data-testid="glance-line">
          <LineBadge name={router.routename} />
          <span className="home-glance__towards">{glanceTowards(router)}</span>
          <span className="home-glance__bus">
            <span className="home-glance__count font-oswald">{count}</span>
            {timeMile && <span className="home-glance__timemile">{timeMile}</span>}
          </span>
        </button>
      </li>
    );
  },
  (a, b) => lineCardKey(a.router) === lineCardKey(b.router),
);

const lineKey = (router: BusRouter) => `${router.routecode ?? ''}_${router.servicecode ?? ''}`;

/** The part under the heading: the lines, or what stands for them. */
function GlanceBody({ view, onRetry }: { view: GlanceView; onRetry: () => void }) {
  if (!view.loaded) {
    if (view.failure) {
      const text = view.failure.kind === 'nofix' ? GLANCE_NO_FIX : GLANCE_FAILED;
      return (
        <div className="home-glance__state" role="alert">
          <p>{text}</p>
          {view.failure.message && <p className="home-glance__message">{view.failure.message}</p>}
          <button type="button" className="home-glance__retry" onClick={onRetry}>
            {RETRY}
          </button>
        </div>
      );
    }
    return <GlancePlaceholders />;
  }
  if (!view.station) return <p className="home-glance__state">{GLANCE_NO_STATION}</p>;
  if (view.routers.length === 0) {
    if (view.linesPhase === 'loading') return <GlancePlaceholders />;
    if (view.linesPhase === 'failed') {
      return (
        <div className="home-glance__state">
          <p>{GLANCE_LINES_FAILED}</p>
          <button type="button" className="home-glance__retry" onClick={onRetry}>
            {RETRY}
          </button>
        </div>
      );
    }
    return <p className="home-glance__state">{GLANCE_NO_LINE}</p>;
  }
  return (
    <ul className={`home-glance__lines ${staleClass(view.freshness)}`}>
      {view.routers.slice(0, GLANCE_LINES).map((router) => (
        <GlanceLine key={lineKey(router)} router={router} />
      ))}
    </ul>
  );
}

/** Grey rows in the places of the lines on their way. */
function GlancePlaceholders() {
  return (
    <div className="home-glance__placeholders" role="status" aria-busy="true" aria-label={GLANCE_LOADING}>
      {Array.from({ length: GLANCE_LINES }, (_, index) => (
        <span key={index} className="home-glance__placeholder" aria-hidden="true" />
      ))}
    </div>
  );
}

/**
 * What screen readers are told: the station once it is first known and whenever another one is
 * the nearest; a refresh that finds the same station says nothing.
 */
function useStationAnnouncement(name: string | null): string {
  const [said, setSaid] = useState<{ name: string | null; text: string }>({ name: null, text: '' });
  if (name !== null && said.name !== name)
    setSaid({ name, text: `${GLANCE_TITLE}：离你最近的站点是${name}` });
  return said.text;
}

/**
 * The nearby glance on the home tab: the nearest station with its distance as the heading
 * (a tap opens the nearby page) and up to three of its lines with their next bus. Its place
 * is reserved from the first frame on, so nothing under it moves when it fills.
 */
export function NearbyGlance({
  model,
  onOpenNearby,
}: {
  model: NearbyGlanceModel;
  /** Goes where "实时公交" goes (the nearby page, which asks for the permission). */
  onOpenNearby: () => void;
}) {
  const { view } = useNotifier(model);
  const headingId = `glance-${useId().replace(/:/g, '')}`;
  const staleId = useStaleId();
  const announced = useStationAnnouncement(view.station?.stationsName ?? null);
  const retry = () => void model.refresh();
  if (view.mode === 'hidden') return null;
  if (view.mode === 'prompt') {
    return (
      <section className="home-glance home-glance--prompt" aria-labelledby={headingId}>
        <h2 id={headingId} className="sr-only">
          {GLANCE_TITLE}
        </h2>
        <button type="button" className="home-glance__prompt" onClick={onOpenNearby}>
          <img src={asset('icon_route_station.png')} alt="" width={18} height={18} />
          <span>{GLANCE_PROMPT}</span>
        </button>
      </section>
    );
  }
  const station = view.loaded ? view.station : null;
  return (
    <section
      className="home-glance"
      aria-labelledby={headingId}
      aria-describedby={view.freshness.stale ? staleId : undefined}
      aria-busy={!view.loaded || undefined}
      data-testid="nearby-glance"
    >
      <h2 id={headingId} className="home-glance__heading">
        {station ? (
          <button type="button" className="home-glance__station" onClick={onOpenNearby}>
            <img src={asset('icon_route_station.png')} alt="" width={18} height={18} />
            <span className="home-glance__name">{titleName(station.stationsName)}</span>
            <span className="home-glance__distance">{titleDistance(station.distance)}</span>
            <span className="home-glance__more">{GLANCE_MORE}</span>
          </button>
        ) : (
          <span className="home-glance__title">{GLANCE_TITLE}</span>
        )}
      </h2>
      <GlanceBody view={view} onRetry={retry} />
      <div className="home-glance__foot">
        <StaleNote freshness={view.freshness} id={staleId} />
      </div>
      <span className="sr-only home-glance__said" aria-live="polite">
        {announced}
      </span>
    </section>
  );
}

/** Keeps the glance refreshing while the home tab shows it, and quiet while a page covers it. */
export function useGlanceLife(model: NearbyGlanceModel, covered: boolean): void {
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  useEffect(() => {
    model.setCovered(covered);
  }, [model, covered]);
}
