import type { FastifyInstance } from 'fastify';
import { fail, number, optBool, optInt, optNumber, optText, text } from '../envelope.js';
import { body, query, type Deps } from '../deps.js';

const P = '/busapp/api/busapp/';

/** The transfer list sends the line it comes from as "<routecode>_<servicecode>"; that line is left out. */
function excludedLine(serviceCode: string | undefined, deps: Deps): string | undefined {
  const m = /^([^_]+)_(00|99)$/.exec(serviceCode?.trim() ?? '');
  return m && deps.bus.net.lineByCode.has(m[1] ?? '') ? m[1] : undefined;
}

export function busRoutes(app: FastifyInstance, deps: Deps): void {
  const bus = deps.bus;

  app.post(`${P}route/queryStations`, (req) => {
    const b = body(req);
    return bus.queryStations({
      lat: number(b, 'latitude'),
      lng: number(b, 'longitude'),
      radius: Math.max(0, optNumber(b, 'distance') ?? 0),
      pageNo: optInt(b, 'pageNo') ?? 1,
      pageSize: optInt(b, 'pageSize') ?? 10,
      filterName: optBool(b, 'filterNameState') ?? false,
    });
  });

  app.get(`${P}route/getRouteServices`, (req) => {
    const q = query(req);
    const id = optInt(q, 'stationsid');
    if (id === undefined) return fail('参数错误：缺少 stationsid');
    return bus.routeServices(id, optInt(q, 'limit'), excludedLine(optText(q, 'serviceCode'), deps));
  });

  app.get(`${P}route/getRouteServicesTransmit`, (req) => {
    const q = query(req);
    return bus.routeServicesTransmit(text(q, 'routeServiceCode'), optText(q, 'stationsName') ?? '');
  });

  app.get(`${P}route/getRouteService`, (req) => {
    const q = query(req);
    const lat = optNumber(q, 'latitude');
    const lng = optNumber(q, 'longitude');
    const pos = lat !== undefined && lng !== undefined && lat !== 0 ? { lat, lng } : undefined;
    return bus.routeService(text(q, 'routeCode'), text(q, 'routeService'), pos, optText(q, 'stationName'));
  });

  app.get(`${P}route/queryRouteBusInfos`, (req) => bus.busInfos(text(query(req), 'routeServiceCode')));

  app.get(`${P}route/queryLeaveTimes`, (req) => {
    const q = query(req);
    return bus.leaveTimes(text(q, 'routeCode'), text(q, 'serviceCode'));
  });
}
