/**
 * The line and station queries, answered from the network and the simulation clock.
 * Each function returns the reply envelope the app expects.
 */
import { fail, ok, type Envelope } from './envelope.js';
import { haversine } from './util/geo.js';
import { formatHms } from './util/time.js';
import type { Direction, Network, Stop } from './network/model.js';
import { busRouter, dbus, nextBus, routeService, station } from './records.js';
import { busesAt, nextBusFor } from './sim.js';

/** The part of a station name before its first "(" (full-width "（" too). */
export function baseName(name: string): string {
  const m = /^[^(（]*/.exec(name);
  return (m?.[0] ?? name).trim();
}

export interface StationsQuery {
  lat: number;
  lng: number;
  /** Metres; 0 means no radius. */
  radius: number;
  pageNo: number;
  pageSize: number;
  filterName: boolean;
}

export class BusQueries {
  constructor(
    readonly net: Network,
    private readonly now: () => number,
  ) {}

  private dir(key: string): Direction | undefined {
    return this.net.dirByKey.get(key);
  }

  /** The stops near a point (GCJ-02), nearest first, as a page. */
  queryStations(q: StationsQuery): Envelope {
    const hits: { s: Stop; d: number }[] = [];
    for (const s of this.net.stops) {
      const d = haversine(q.lat, q.lng, s.latA, s.lonA);
      if (q.radius > 0 && d > q.radius) continue;
      hits.push({ s, d });
    }
    hits.sort((a, b) => a.d - b.d || a.s.id - b.s.id);
    let list = hits;
    if (q.filterName) {
      const seen = new Set<string>();
      list = hits.filter((h) => (seen.has(h.s.name) ? false : (seen.add(h.s.name), true)));
    }
    const size = Math.min(100, Math.max(1, q.pageSize));
    const current = Math.max(1, q.pageNo);
    const records = list.slice((current - 1) * size, current * size).map((h) => station(h.s, h.d));
    return ok({ records, total: list.length, size, current, pages: Math.ceil(list.length / size) });
  }

  /**
   * The lines serving a stop, in line order, each with its next bus. `exclude` (a line code)
   * leaves that line out.
   */
  routeServices(stationsId: number, limit: number | undefined, exclude: string | undefined): Envelope {
    const stop = this.net.stopById.get(stationsId);
    if (!stop) return fail('站点不存在');
    const now = this.now();
    let serving = [...stop.serving].sort(
      (a, b) => a.dir.line.index - b.dir.line.index || a.dir.serviceCode.localeCompare(b.dir.serviceCode),
    );
    if (exclude !== undefined) serving = serving.filter((s) => s.dir.line.code !== exclude);
    if (limit !== undefined && limit > 0) serving = serving.slice(0, limit);
    return ok(
      serving.map(({ dir, pos }) => {
        const b = nextBusFor(dir, pos, now);
        return busRouter(dir, pos, b ? nextBus(b, pos, now) : null);
      }),
    );
  }

  /** A line direction at the stop of a given name: one `BusRouter`, or none. */
  routeServicesTransmit(routeServiceCode: string, stationsName: string): Envelope {
    const [code] = routeServiceCode.split('_');
    if (!this.net.lineByCode.has(code ?? '')) return fail('线路不存在');
    const dir = this.dir(routeServiceCode);
    if (!dir) return ok([]);
    const pos = dir.stops.findIndex((s) => s.name === stationsName);
    if (pos < 0) return ok([]);
    const now = this.now();
    const b = nextBusFor(dir, pos, now);
    return ok([busRouter(dir, pos, b ? nextBus(b, pos, now) : null)]);
  }

  /**
   * One direction with its stations and course. `nearStationCode` is the station named
   * `stationName` (exactly, else by the part before "("), else the one nearest to the
   * position, else "".
   */
  routeService(
    routeCode: string,
    serviceCode: string,
    pos: { lat: number; lng: number } | undefined,
    stationName: string | undefined,
  ): Envelope {
    const dir = this.dir(`${routeCode}_${serviceCode}`);
    if (!dir) return fail('线路不存在');
    let near = -1;
    if (stationName !== undefined && stationName.trim() !== '') {
      near = dir.stops.findIndex((s) => s.name === stationName);
      if (near < 0) near = dir.stops.findIndex((s) => baseName(s.name) === baseName(stationName));
    }
    if (near < 0 && pos) {
      let best = Infinity;
      dir.stops.forEach((s, k) => {
        const d = haversine(pos.lat, pos.lng, s.latA, s.lonA);
        if (d < best) {
          best = d;
          near = k;
        }
      });
    }
    return ok(routeService(dir, near < 0 ? '' : (dir.codes[near] ?? '')));
  }

  busInfos(routeServiceCode: string): Envelope {
    const dir = this.dir(routeServiceCode);
    if (!dir) return fail('线路不存在');
    const now = this.now();
    return ok(busesAt(dir, now).map((b) => dbus(b, now)));
  }

  leaveTimes(routeCode: string, serviceCode: string): Envelope {
    const dir = this.dir(`${routeCode}_${serviceCode}`);
    if (!dir) return fail('线路不存在');
    return ok(
      dir.trips.map((t) => ({
        routeCode: dir.line.code,
        leaveTime: formatHms(t.start),
        serviceCode: dir.serviceCode,
        routeName: dir.line.name,
      })),
    );
  }

  /** The next bus of a line direction at a stop, or null; used by the favourites. */
  nextBusAt(
    routeCode: string,
    serviceCode: string,
    stationsId: number,
  ): { next: unknown; endStopName: string } | undefined {
    const dir = this.dir(`${routeCode}_${serviceCode}`);
    if (!dir) return undefined;
    const endStopName = dir.stops[dir.stops.length - 1]?.name ?? '';
    const pos = dir.stops.findIndex((s) => s.id === stationsId);
    if (pos < 0) return { next: null, endStopName };
    const now = this.now();
    const b = nextBusFor(dir, pos, now);
    return { next: b ? nextBus(b, pos, now) : null, endStopName };
  }

  servesStop(routeCode: string, serviceCode: string, stationsId: number): boolean {
    const dir = this.dir(`${routeCode}_${serviceCode}`);
    return dir !== undefined && dir.stops.some((s) => s.id === stationsId);
  }
}
