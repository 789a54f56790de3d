/**
 * The line and station queries, answered from the network and the simulation clock.
 * Each function returns the reply envelope the app expects.
 */
import { fail, ok, type Envelope } from './envelope.js';
import { haversine } from './util/geo.js';
import { formatHms } from './util/time.js';
import type { Direction, Network, ServedAt, Stop } from './network/model.js';
import { StopIndex } from './network/spatial.js';
import { busRouter, dbus, nextBus, routeService, station } from './records.js';
import { busesAt, nextBusFor, type BusState } from './sim.js';

/** Where the buses of a direction are at an instant: the timetable, or a live feed over it. */
export type BusSource = (dir: Direction, ms: number) => BusState[];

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
  private readonly index: StopIndex;

  constructor(
    readonly net: Network,
    private readonly now: () => number,
    private readonly buses: BusSource = busesAt,
  ) {
    this.index = new StopIndex(net.stops);
  }

  private dir(key: string): Direction | undefined {
    return this.net.dirByKey.get(key);
  }

  /** The next bus of a direction to its stop at `pos`, as the `NextBus` record, or null. */
  private nextBusRecord(dir: Direction, pos: number, now: number): Record<string, unknown> | null {
    const b = nextBusFor(dir, pos, now, this.buses(dir, now));
    return b ? nextBus(b, pos, now) : null;
  }

  /**
   * The stations near a point (GCJ-02), nearest first, as a page. With `filterName` each
   * station comes once, as its nearest stop, with the lines of all its stops; without it every
   * stop is its own entry.
   */
  queryStations(q: StationsQuery): Envelope {
    const size = Math.min(100, Math.max(1, q.pageSize));
    const current = Math.max(1, q.pageNo);
    const want = current * size;
    const hits: { s: Stop; d: number }[] = [];
    const seen = new Set<number>();
    let total = 0;
    for (const h of this.index.nearest(q.lat, q.lng, q.radius)) {
      if (q.filterName) {
        if (seen.has(h.stop.station.index)) continue;
        seen.add(h.stop.station.index);
      }
      total++;
      if (hits.length < want) hits.push({ s: h.stop, d: h.d });
      // Without a radius every station counts; no need to look further than the page.
      else if (q.radius <= 0) break;
    }
    if (q.radius <= 0) total = q.filterName ? this.net.stations.length : this.net.stops.length;
    const records = hits
      .slice((current - 1) * size)
      .map((h) => (q.filterName ? station(h.s, h.d, h.s.station) : station(h.s, h.d)));
    return ok({ records, total, size, current, pages: Math.ceil(total / size) });
  }

  /**
   * The lines at a station (given by the id of any of its stops), in line order, each at its
   * own stop with its next bus. `exclude` (a line code) leaves that line out.
   */
  routeServices(stationsId: number, limit: number | undefined, exclude: string | undefined): Envelope {
    const stop = this.net.stopById.get(stationsId);
    if (!stop) return fail('站点不存在');
    const now = this.now();
    // One entry per line direction: where a direction passes two stops of the station (a
    // loop), the earlier one.
    const byDir = new Map<Direction, ServedAt>();
    for (const member of stop.station.stops) {
      for (const at of member.serving) {
        const known = byDir.get(at.dir);
        if (!known || at.pos < known.pos) byDir.set(at.dir, at);
      }
    }
    let serving = [...byDir.values()].sort(
      (a, b) => a.dir.line.index - b.dir.line.index || a.dir.serviceCode.localeCompare(b.dir.serviceCode),
    );
    if (exclude !== undefined) serving = serving.filter((s) => s.dir.line.code !== exclude);
    if (limit !== undefined && limit > 0) serving = serving.slice(0, limit);
    return ok(serving.map(({ dir, pos }) => busRouter(dir, pos, this.nextBusRecord(dir, pos, now))));
  }

  /** A line direction at the stop of a given name (else in that stop's station): one `BusRouter`, or none. */
  routeServicesTransmit(routeServiceCode: string, stationsName: string): Envelope {
    const [code] = routeServiceCode.split('_');
    if (!this.net.lineByCode.has(code ?? '')) return fail('线路不存在');
    const dir = this.dir(routeServiceCode);
    if (!dir) return ok([]);
    let pos = dir.stops.findIndex((s) => s.name === stationsName);
    if (pos < 0) {
      // The other side may carry another name within the same station (a feed's platforms
      // under one parent): its stop in the station of a stop of that name.
      const stations = new Set((this.net.stopsByName.get(stationsName) ?? []).map((s) => s.station));
      pos = dir.stops.findIndex((s) => stations.has(s.station));
    }
    if (pos < 0) return ok([]);
    return ok([busRouter(dir, pos, this.nextBusRecord(dir, pos, this.now()))]);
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
    return ok(this.buses(dir, now).map((b) => dbus(b, now)));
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
    return { next: this.nextBusRecord(dir, pos, this.now()), endStopName };
  }

  servesStop(routeCode: string, serviceCode: string, stationsId: number): boolean {
    const dir = this.dir(`${routeCode}_${serviceCode}`);
    return dir !== undefined && dir.stops.some((s) => s.id === stationsId);
  }
}
