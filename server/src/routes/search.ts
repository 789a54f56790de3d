import type { FastifyInstance } from 'fastify';
import { ok, optInt, optText } from '../envelope.js';
import { query, type Deps } from '../deps.js';
import { DEFAULT_PLACES } from '../search/gazetteer.js';

const P = '/busapp/api/busapp/';

/** The line and station search, the line picker and the place search. */
export function searchRoutes(app: FastifyInstance, deps: Deps): void {
  const { transit, places } = deps.search;

  app.get(`${P}route/queryRouteOrStations`, (req) => {
    const q = query(req);
    return ok(transit.routesOrStations(optText(q, 'keyword') ?? '', optInt(q, 'limit') ?? 10));
  });

  // The keyword and limit come in the query string; the body is an empty JSON object.
  app.post(`${P}userAction/queryRoutesBrief`, (req) => {
    const q = query(req);
    return ok(transit.routesBrief(optText(q, 'keyword') ?? '', optInt(q, 'limit') ?? 10));
  });

  // The app sends only the keyword; `limit` is there for tests and tools.
  app.get(`${P}amap/poiSearch`, (req) => {
    const q = query(req);
    return ok(places.search(optText(q, 'keyword') ?? '', optInt(q, 'limit') ?? DEFAULT_PLACES));
  });
}
