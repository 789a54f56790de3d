import { Fragment, useCallback, useEffect, useRef } from 'react';
import { asset } from '#/components/AppPage';
import { platform } from '#/platform';
import type { Dbus, RouteStation } from '#/entry/BusRecords';
import {
  BUS_COMING,
  ease,
  easeOutQuad,
  placeBuses,
  scrollProgress,
  scrollTarget,
  SCROLL_MS,
  verticalName,
} from './stationStrip';
import { writtenUpright } from './stationTexts';

export interface StationStripProps {
  stations: RouteStation[];
  buses: Dbus[];
  selectedCode: string;
  /** The strip unit: a thirteenth of the screen width, in pixels. */
  unit: number;
  /** A tap on the station at position j. */
  onSelect: (j: number) => void;
  /** Receives the strip's scroll operation while the strip is drawn. */
  bindScroll: (scroll: ((position: number) => void) | null) => void;
  /** The strip's look beyond its own (greyed while its buses are not current). */
  className?: string;
  /** The element describing the strip's buses (how old they are). */
  describedBy?: string;
  /** The buses are still on their way. */
  busy?: boolean;
}

const stationName = (station: RouteStation) =>
  typeof station.stationsName === 'string' ? station.stationsName : '';

/**
 * The line as a horizontal strip: a green band with a dot per station, the station names
 * written vertically under it, and the buses above it.
 */
export function StationStrip({
  stations,
  buses,
  selectedCode,
  unit,
  onSelect,
  bindScroll,
  className,
  describedBy,
  busy,
}: StationStripProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const frame = useRef<number | null>(null);
  const latest = useRef({ count: stations.length, unit });
  useEffect(() => {
    latest.current = { count: stations.length, unit };
  });

  const stopAnimation = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);

  const scrollTo = useCallback(
    (position: number) => {
      const element = scroller.current;
      if (!element) return;
      const { count, unit: u } = latest.current;
      const target = scrollTarget(position, count, u);
      if (!target) return;
      stopAnimation();
      // Offsets before the start or past the end stop at the strip's edges.
      const max = Math.max(0, element.scrollWidth - element.clientWidth);
      const to = Math.min(max, Math.max(0, target.offset));
      const from = element.scrollLeft;
      const curve = target.nearEnd && platform.device === 'ios' ? ease : easeOutQuad;
      const started = performance.now();
      const step = (now: number) => {
        const progress = scrollProgress(now - started, curve);
        element.scrollLeft = from + (to - from) * progress;
        frame.current = now - started < SCROLL_MS ? requestAnimationFrame(step) : null;
      };
      frame.current = requestAnimationFrame(step);
    },
    [stopAnimation],
  );

  useEffect(() => {
    bindScroll(scrollTo);
    return () => {
      bindScroll(null);
      stopAnimation();
    };
  }, [bindScroll, scrollTo, stopAnimation]);

  const pictures = placeBuses(stations, buses, selectedCode);
  const busPicture = (name: string) => (
    <img
      className="strip__bus-img"
      src={asset(name)}
      alt={name === BUS_COMING ? '驶来的车辆' : '已驶过的车辆'}
      data-bus={name === BUS_COMING ? 'coming' : 'passed'}
    />
  );

  return (
    <div
      className={`strip ${className ?? ''}`}
      ref={scroller}
      data-testid="station-strip"
      aria-describedby={describedBy}
      aria-busy={busy || undefined}
      // The passenger's own scrolling wins over an automatic one.
      onPointerDown={stopAnimation}
      onTouchStart={stopAnimation}
    >
      <ol className="strip__track" style={{ width: stations.length * 2 * unit }}>
        {stations.map((station, j) => {
          const place = pictures[j];
          const name = stationName(station);
          const selected = place?.selected ?? false;
          return (
            <Fragment key={j}>
              <li className="strip__cell strip__stretch">
                <div className="strip__top">{place?.stretch && busPicture(place.stretch)}</div>
                <div className="strip__band">
                  <img className="strip__arrow" src={asset('icon_right.png')} alt="" />
                </div>
              </li>
              <li className="strip__cell">
                <button
                  type="button"
                  className={`strip__station ${selected ? 'strip__station--selected' : ''}`}
                  aria-label={name}
                  aria-pressed={selected}
                  data-position={j}
                  onClick={() => onSelect(j)}
                >
                  <span className="strip__top">
                    {place?.station ? (
                      busPicture(place.station)
                    ) : place?.locator ? (
                      <img className="strip__locator" src={asset('image--定位.png')} alt="" data-locator="" />
                    ) : null}
                  </span>
                  <span className="strip__band">
                    <span className="strip__dot">
                      {selected && <img src={asset('image--线路方向.png')} alt="" />}
                    </span>
                  </span>
                  {writtenUpright(name) || name === '' ? (
                    <span className="strip__name" aria-hidden="true">
                      {verticalName(name).map((character, index) => (
                        <span key={index}>{character}</span>
                      ))}
                    </span>
                  ) : (
                    // Letters stacked one under the other are hard to read: the name runs
                    // sideways down its column, whole where it fits (the column scrolls else).
                    <span className="strip__name strip__name--sideways" aria-hidden="true">
                      {name}
                    </span>
                  )}
                </button>
              </li>
            </Fragment>
          );
        })}
      </ol>
    </div>
  );
}
