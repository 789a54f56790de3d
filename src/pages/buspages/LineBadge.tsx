import { asset } from '#/components/AppPage';
import './buscards.css';

/** The blue line badge: the bus pill with the line's name in white. */
export function LineBadge({ name }: { name: string | null | undefined }) {
  return (
    <span className="line-badge" style={{ backgroundImage: `url("${asset('icon_route_number.png')}")` }}>
      <span className="line-badge__name font-oswald">{name ?? ''}</span>
    </span>
  );
}
