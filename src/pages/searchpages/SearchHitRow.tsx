import { asset } from '#/components/AppPage';
import { TapArea } from '#/components/TapArea';
import type { SearchRes } from '#/entry/BusRecords';
import './search.css';

/** The icon of a hit's kind: a bus for a line, a stop sign for a station. */
export function kindIcon(hit: SearchRes): { src: string; alt: string } {
  return hit.type === 1
    ? { src: asset('icon_bus_search.png'), alt: '线路' }
    : { src: asset('icon_station_search.png'), alt: '站点' };
}

/** One hit of a search or of the history: its kind, its name, and a mark at the right end. */
export function SearchHitRow({
  hit,
  end,
  onTap,
  className,
}: {
  hit: SearchRes;
  /** The picture at the right end. */
  end: string;
  onTap: () => void;
  className?: string;
}) {
  const kind = kindIcon(hit);
  return (
    <li className="search-hit">
      <TapArea className={`search-hit__tap ${className ?? ''}`} onTap={onTap}>
        <img className="search-hit__kind" src={kind.src} alt={kind.alt} width={20} height={20} />
        <span className="search-hit__name">{hit.name}</span>
        <img className="search-hit__end" src={asset(end)} alt="" width={16} height={16} />
      </TapArea>
    </li>
  );
}
