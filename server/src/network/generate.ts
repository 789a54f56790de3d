/**
 * The generated city: a slightly rotated street grid around the default position, with
 * named places at the intersections and between them, about thirty bus lines running along
 * the streets, and the timetables of a day. Everything is drawn from a seeded generator, so
 * the same seed and centre always give the same city.
 *
 * The output is a set of GTFS-like tables (see `feed.ts`); the same compiler that reads a
 * real feed turns it into the network.
 */
import { Rng } from '../util/prng.js';
import { LocalFrame, toWgs } from '../util/geo.js';
import type {
  FeedFare,
  FeedFareRule,
  FeedFrequency,
  FeedPlace,
  FeedRoute,
  FeedShapePoint,
  FeedStop,
  FeedStopTime,
  FeedTrip,
  GtfsFeed,
} from './feed.js';
import {
  COMMUNITY_PREFIXES,
  COMMUNITY_SUFFIXES,
  EW_STREETS,
  FIXED_LANDMARKS,
  NS_STREETS,
  RANDOM_LANDMARKS,
} from './names.js';

export interface CityOptions {
  /** Centre of the city, GCJ-02 (AMap) latitude. */
  centerLat: number;
  /** Centre of the city, GCJ-02 (AMap) longitude. */
  centerLng: number;
  /**
   * When absent, `generateCity` falls back to a fixed seed. Each part of the city draws from its
   * own stream named after the seed (`:grid`, `:names`, `:line:…`, `:times:…`), so an extra draw
   * in one stream leaves the numbers of the others alone.
   */
  seed?: string | undefined;
}

type Kind = 'city' | 'express' | 'tour' | 'night';
type Heading = 'E' | 'W' | 'N' | 'S';

/** What the city's planner decided for a line: its name, code, kind and whether it crosses the centre. */
interface LinePlan {
  name: string;
  code: string;
  kind: Kind;
  viaCentre: boolean;
}

/**
 * The code is the first number in the name added to a base for the kind: '101路' gives 10101, 'K2路'
 * gives 20002 and 'N3路' gives 40003. It becomes the route id and the prefix of shape and trip ids,
 * so two lines of one kind must not share a number.
 */
function linePlan(name: string, kind: Kind, viaCentre = false): LinePlan {
  const digits = Number(/\d+/.exec(name)?.[0] ?? '0');
  const base = { city: 10000, express: 20000, tour: 30000, night: 40000 }[kind];
  return { name, code: String(base + digits), kind, viaCentre };
}

/**
 * The order matters: the index sets the sort order and, for city and express lines, the operating
 * branch. A line's path is drawn from a stream keyed by its name, so moving an entry does not
 * change its course, though it can change stop ids and where the random landmarks land.
 */
const LINE_PLANS: LinePlan[] = [
  linePlan('1路', 'city', true),
  linePlan('2路', 'city', true),
  linePlan('3路', 'city'),
  linePlan('5路', 'city', true),
  linePlan('7路', 'city'),
  linePlan('8路', 'city'),
  linePlan('9路', 'city', true),
  linePlan('10路', 'city'),
  linePlan('12路', 'city'),
  linePlan('15路', 'city', true),
  linePlan('18路', 'city'),
  linePlan('20路', 'city'),
  linePlan('22路', 'city'),
  linePlan('26路', 'city'),
  linePlan('30路', 'city', true),
  linePlan('33路', 'city'),
  linePlan('38路', 'city'),
  linePlan('40路', 'city'),
  linePlan('46路', 'city'),
  linePlan('52路', 'city'),
  linePlan('55路', 'city'),
  linePlan('66路', 'city'),
  linePlan('70路', 'city'),
  linePlan('88路', 'city'),
  linePlan('101路', 'city'),
  linePlan('112路', 'city'),
  linePlan('K2路', 'express', true),
  linePlan('K5路', 'express'),
  linePlan('K8路', 'express'),
  linePlan('游1路', 'tour', true),
  linePlan('游2路', 'tour'),
  linePlan('N3路', 'night', true),
  linePlan('N5路', 'night'),
];

const NX = NS_STREETS.length;
const NY = EW_STREETS.length;
/**
 * Grid indexes of the central intersection. The street offsets are 0 here and grow outwards, so
 * this crossing lies within 35 m of the frame's origin along each street axis. Lines with
 * `viaCentre` are routed through it.
 */
const CI = 7;
const CJ = 6;
/** Stops at an intersection stand this far before it, on the approach. */
const APPROACH_BACK = 30;
/** Stops stand this far to the right of the carriageway's centre line. */
const KERB_OFFSET = 12;

/**
 * A place on the grid. `gx`/`gy` carry the topology (neighbours, headings), while `x`/`y` are
 * metres in the local frame, x to the east and y to the north.
 */
interface Node {
  id: string;
  /** Grid position in half steps: intersections at even/even, mid-block places in between. */
  gx: number;
  gy: number;
  x: number;
  y: number;
  intersection: boolean;
  name: string;
  /**
   * Set once a landmark name is given. It keeps later naming passes from overwriting the name and
   * makes `namedPlaces` report the spot as a landmark.
   */
  fixedName: boolean;
}

interface Pt {
  x: number;
  y: number;
}

function gridKey(gx: number, gy: number): string {
  return `${gx},${gy}`;
}

class StreetGrid {
  readonly nodes = new Map<string, Node>();
  /**
   * Keyed `from>to` in the eastward or northward direction only; `between` reverses the points for
   * travel the other way, so both directions follow the same street.
   */
  private readonly bends = new Map<string, Pt[]>();

  /**
   * All draws come from one stream, so the order of the loops is part of the result: adding,
   * removing or moving a draw changes everything after it. Intersections are added before
   * mid-block places, and later passes rely on that insertion order of the map.
   */
  constructor(rng: Rng) {
    const theta = (8 * Math.PI) / 180;
    const u: number[] = new Array<number>(NX).fill(0);
    const v: number[] = new Array<number>(NY).fill(0);
    // Offsets accumulate outwards from the centre, whose own offset stays 0, so neighbouring
    // streets are 700 to 850 m apart here and 650 to 800 m apart on the other axis before the
    // jitter.
    for (let i = CI + 1; i < NX; i++) u[i] = (u[i - 1] ?? 0) + rng.range(700, 850);
    for (let i = CI - 1; i >= 0; i--) u[i] = (u[i + 1] ?? 0) - rng.range(700, 850);
    for (let j = CJ + 1; j < NY; j++) v[j] = (v[j - 1] ?? 0) + rng.range(650, 800);
    for (let j = CJ - 1; j >= 0; j--) v[j] = (v[j + 1] ?? 0) - rng.range(650, 800);
    const rot = (a: number, b: number): Pt => ({
      x: a * Math.cos(theta) - b * Math.sin(theta),
      y: a * Math.sin(theta) + b * Math.cos(theta),
    });
    for (let i = 0; i < NX; i++) {
      for (let j = 0; j < NY; j++) {
        // Jitter is applied before the rotation and separately to each crossing, so streets are
        // not perfectly straight. The rotation is anticlockwise by 8 degrees: an offset of (1000,
        // 0) ends up at about (990, 139).
        const p = rot((u[i] ?? 0) + rng.range(-35, 35), (v[j] ?? 0) + rng.range(-35, 35));
        const ns = NS_STREETS[i] ?? '';
        const ew = EW_STREETS[j] ?? '';
        this.add({
          id: `I${i}_${j}`,
          gx: 2 * i,
          gy: 2 * j,
          ...p,
          intersection: true,
          name: `${ns}${ew}口`,
          fixedName: false,
        });
      }
    }
    // Mid-block places, between two neighbouring intersections.
    for (let i = 0; i < NX; i++) {
      for (let j = 0; j < NY; j++) {
        const a = this.at(2 * i, 2 * j);
        if (!a) continue;
        // Looking only east and north visits each block once. The place gets one odd coordinate,
        // so between (14, 12) and (16, 12) it sits at (15, 12); no node has two odd coordinates.
        for (const [dx, dy] of [
          [1, 0],
          [0, 1],
        ] as const) {
          const b = this.at(2 * i + 2 * dx, 2 * j + 2 * dy);
          if (!b) continue;
          const len = Math.hypot(b.x - a.x, b.y - a.y);
          // Unit normal to the left of a→b, used to push the place up to 20 m off the straight
          // line.
          const nx = -(b.y - a.y) / len;
          const ny = (b.x - a.x) / len;
          const off = rng.range(-20, 20);
          const f = rng.range(0.42, 0.58);
          this.add({
            id: `${dx ? 'H' : 'V'}${i}_${j}`,
            gx: 2 * i + dx,
            gy: 2 * j + dy,
            x: a.x + f * (b.x - a.x) + off * nx,
            y: a.y + f * (b.y - a.y) + off * ny,
            intersection: false,
            name: '',
            fixedName: false,
          });
        }
      }
    }
    // Every half block bends a little, so that a course follows the street, not a ruler.
    for (const n of this.nodes.values()) {
      // Again only east and north, so each half block gets one entry. Pairs without a node, such
      // as the north side of a place in an east-west block, are skipped below.
      for (const [dx, dy] of [
        [1, 0],
        [0, 1],
      ] as const) {
        const m = this.at(n.gx + dx, n.gy + dy);
        if (!m) continue;
        const len = Math.hypot(m.x - n.x, m.y - n.y);
        const nx = -(m.y - n.y) / len;
        const ny = (m.x - n.x) / len;
        const count = rng.int(1, 2);
        const pts: Pt[] = [];
        for (let k = 1; k <= count; k++) {
          // The spread is small enough to keep the points in travel order: with two bends the
          // first lies at 0.25 to 0.41 of the way and the second at 0.59 to 0.75.
          const f = k / (count + 1) + rng.range(-0.08, 0.08);
          const off = rng.range(-16, 16);
          pts.push({ x: n.x + f * (m.x - n.x) + off * nx, y: n.y + f * (m.y - n.y) + off * ny });
        }
        this.bends.set(`${n.id}>${m.id}`, pts);
      }
    }
  }

  private add(n: Node): void {
    this.nodes.set(gridKey(n.gx, n.gy), n);
  }

  at(gx: number, gy: number): Node | undefined {
    return this.nodes.get(gridKey(gx, gy));
  }

  intersection(i: number, j: number): Node {
    const n = this.at(2 * i, 2 * j);
    if (!n) throw new Error(`no intersection ${i},${j}`);
    return n;
  }

  /** The points of the street from a to b (a and b excluded), in travel order. */
  between(a: Node, b: Node): Pt[] {
    // This is the stored array itself, so callers must not modify it; the reverse case below
    // copies first because `reverse` works in place.
    const fwd = this.bends.get(`${a.id}>${b.id}`);
    if (fwd) return fwd;
    const back = this.bends.get(`${b.id}>${a.id}`);
    if (back) return [...back].reverse();
    throw new Error(`${a.id} and ${b.id} are not neighbours`);
  }

  /** The full course a → b, both ends included. */
  course(a: Node, b: Node): Pt[] {
    return [{ x: a.x, y: a.y }, ...this.between(a, b), { x: b.x, y: b.y }];
  }
}

/**
 * Meant for places that share a street. The east-west axis is tested first, and two places at the
 * same position would come out as 'S'.
 */
function headingOf(from: Node, to: Node): Heading {
  if (to.gx > from.gx) return 'E';
  if (to.gx < from.gx) return 'W';
  return to.gy > from.gy ? 'N' : 'S';
}

const STEP: Record<Heading, [number, number]> = { E: [1, 0], W: [-1, 0], N: [0, 1], S: [0, -1] };

/** The point at distance `at` along a course, with the unit direction of travel there. */
function pointAlong(course: Pt[], at: number): { p: Pt; ux: number; uy: number } {
  let rest = at;
  for (let k = 0; k + 1 < course.length; k++) {
    const a = course[k];
    const b = course[k + 1];
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    // The last segment takes whatever distance is left, and the `Math.min` then holds the point at
    // the end of the course. For (0,0) → (30,0) → (30,40) at 50, the first segment uses 30 and the
    // remaining 20 is half of the second, giving (30,20) heading north.
    if (rest <= len || k + 2 === course.length) {
      const f = len === 0 ? 0 : Math.min(1, rest / len);
      return {
        p: { x: a.x + f * (b.x - a.x), y: a.y + f * (b.y - a.y) },
        ux: (b.x - a.x) / len,
        uy: (b.y - a.y) / len,
      };
    }
    rest -= len;
  }
  const only = course[0];
  return { p: only, ux: 1, uy: 0 };
}

function courseLength(course: Pt[]): number {
  let len = 0;
  for (let k = 0; k + 1 < course.length; k++) {
    const a = course[k];
    const b = course[k + 1];
    len += Math.hypot(b.x - a.x, b.y - a.y);
  }
  return len;
}

/** A monotone staircase of intersections from a to b (a excluded, b included). */
function staircase(a: [number, number], b: [number, number], rng: Rng): [number, number][] {
  const out: [number, number][] = [];
  let [i, j] = a;
  let axis: 'x' | 'y' = rng.chance(0.5) ? 'x' : 'y';
  while (i !== b[0] || j !== b[1]) {
    const dx = Math.sign(b[0] - i);
    const dy = Math.sign(b[1] - j);
    // While both axes still have distance to cover, the path turns with a chance of 0.3 per step.
    // Once one axis has arrived, the other is forced; otherwise a step of 0 would add the same
    // intersection again. The result has |dx| + |dy| entries, and none when a equals b.
    if (dx !== 0 && dy !== 0) {
      if (rng.chance(0.3)) axis = axis === 'x' ? 'y' : 'x';
    } else {
      axis = dx !== 0 ? 'x' : 'y';
    }
    if (axis === 'x') i += dx;
    else j += dy;
    out.push([i, j]);
  }
  return out;
}

/**
 * Sides are 0 west, 1 east, 2 south and 3 north. The point lies in the outer two columns or rows
 * of that side, but not at the extreme index of the other axis.
 */
function peripheryPoint(side: number, rng: Rng): [number, number] {
  switch (side) {
    case 0:
      return [rng.int(0, 1), rng.int(1, NY - 2)];
    case 1:
      return [rng.int(NX - 2, NX - 1), rng.int(1, NY - 2)];
    case 2:
      return [rng.int(1, NX - 2), rng.int(0, 1)];
    default:
      return [rng.int(1, NX - 2), rng.int(NY - 2, NY - 1)];
  }
}

function linePath(s: LinePlan, rng: Rng): [number, number][] {
  // Limits on the number of intersections in the path, both ends included.
  const [minLen, maxLen] = s.kind === 'tour' ? [7, 13] : [9, 19];
  // Draws whole candidates and rejects unsuitable ones. Being seeded, a line that fails for a
  // given seed fails on every run, and the throw below then stops the whole generation.
  for (let attempt = 0; attempt < 400; attempt++) {
    let a: [number, number];
    let b: [number, number];
    if (s.kind === 'tour') {
      a = [rng.int(2, 5), rng.int(2, 10)];
      b = [rng.int(9, 12), rng.int(2, 10)];
    } else {
      const side = rng.int(0, 3);
      const opposite = [1, 0, 3, 2][side] ?? 1;
      // Seven times in ten the line crosses to the opposite side; otherwise it ends on one of the
      // two adjacent sides.
      const other = rng.chance(0.7) ? opposite : side < 2 ? rng.int(2, 3) : rng.int(0, 1);
      a = peripheryPoint(side, rng);
      b = peripheryPoint(other, rng);
    }
    const waypoints: [number, number][] = [a];
    if (s.viaCentre) waypoints.push([CI, CJ]);
    else if (rng.chance(0.5)) waypoints.push([rng.int(3, NX - 4), rng.int(3, NY - 4)]);
    waypoints.push(b);
    const path: [number, number][] = [a];
    for (let k = 0; k + 1 < waypoints.length; k++) {
      path.push(...staircase(waypoints[k], waypoints[k + 1], rng));
    }
    // Each staircase is monotone, but two joined at a waypoint can double back or cross. A
    // repeated intersection drops the candidate, so a line passes each place at most once per
    // direction.
    const seen = new Set(path.map(([i, j]) => `${i},${j}`));
    if (seen.size !== path.length) continue;
    // A tour from (3,5) through (7,6) to (10,7) has 1 + 5 + 4 = 10 intersections and is kept; one
    // from (2,4) through (7,6) to (12,8) has 1 + 7 + 7 = 15 and is drawn again.
    if (path.length < minLen || path.length > maxLen) continue;
    return path;
  }
  throw new Error(`could not lay out ${s.name}`);
}

/**
 * Part of the day with a constant headway, in seconds. `end` is exclusive, so a period can begin
 * exactly where the previous one ends without a double departure. `factor` multiplies the speed:
 * below 1 is slower, as in the peaks.
 */
interface Period {
  start: number;
  end: number;
  headway: number;
  factor: number;
}

const H = 3600;
const M = 60;

/**
 * `shift` delays only the first departure, in seconds; the later period boundaries stay put.
 */
function timetable(kind: Kind, rng: Rng, shift: number): Period[] {
  // Draws a time on a five-minute step. Both bounds must be multiples of 300 so that the range
  // handed to `rng.int` is whole: 05:30 to 06:30 becomes 66 to 78.
  const step5 = (lo: number, hi: number) => rng.int(lo / 300, hi / 300) * 300;
  switch (kind) {
    case 'tour': {
      const headway = rng.int(20, 30) * M;
      // The extra minute lets a departure at exactly 17:30 count, since the end is exclusive: from
      // 08:00 every 30 minutes, the twentieth vehicle leaves at 17:30.
      return [{ start: 8 * H + shift, end: 17 * H + 31 * M, headway, factor: 1 }];
    }
    case 'night': {
      const first = step5(21 * H + 30 * M, 22 * H) + shift;
      // Between 01:00 and 01:30 the next morning, written past 24:00 because the trip belongs to
      // the service day on which it began. The `+ 1` below makes the exclusive end admit a
      // departure at `last` itself.
      const last = step5(25 * H, 25 * H + 30 * M);
      return [{ start: first, end: last + 1, headway: rng.int(25, 30) * M, factor: 1 }];
    }
    case 'express': {
      const first = step5(6 * H, 6 * H + 30 * M) + shift;
      const last = step5(20 * H + 30 * M, 21 * H + 30 * M);
      return [
        { start: first, end: 7 * H, headway: 15 * M, factor: 1.1 },
        { start: 7 * H, end: 9 * H, headway: rng.int(8, 10) * M, factor: 0.85 },
        { start: 9 * H, end: 17 * H, headway: rng.int(12, 15) * M, factor: 1 },
        { start: 17 * H, end: 19 * H, headway: rng.int(8, 10) * M, factor: 0.85 },
        { start: 19 * H, end: last + 1, headway: 20 * M, factor: 1.08 },
      ];
    }
    default: {
      // At the latest 06:30 plus a shift of 15 minutes, so the first period, which ends at 07:00,
      // is never empty. Moving these bounds later could change that.
      const first = step5(5 * H + 30 * M, 6 * H + 30 * M) + shift;
      // Counts ten-minute steps: 126 × 600 s is 21:00 and 135 × 600 s is 22:30.
      const last = rng.int(21 * 6, 22 * 6 + 3) * 600;
      return [
        { start: first, end: 7 * H, headway: rng.int(12, 15) * M, factor: 1.1 },
        { start: 7 * H, end: 9 * H, headway: rng.int(6, 10) * M, factor: 0.82 },
        { start: 9 * H, end: 17 * H, headway: rng.int(10, 15) * M, factor: 1 },
        { start: 17 * H, end: 19 * H, headway: rng.int(6, 10) * M, factor: 0.82 },
        { start: 19 * H, end: last + 1, headway: rng.int(15, 20) * M, factor: 1.08 },
      ];
    }
  }
}

/**
 * In km/h, before the factors for the stretch and the period and the clamp to 16–28 are applied.
 */
const BASE_SPEED: Record<Kind, number> = { city: 19, express: 25, tour: 17, night: 26 };

interface DirectionPlan {
  dirId: 0 | 1;
  /** Every place the course passes, in order. */
  course: Node[];
  /** Indexes into `course` of the places where the line stops. */
  stopAt: number[];
}

/**
 * The order of the steps is binding. Names must be final before `namedPlaces` and the platforms
 * copy them, and the random landmarks need the finished line layouts to know which places are
 * served. Stops are created on first use while the tables for the lines are written.
 */
export function generateCity(opts: CityOptions): GtfsFeed {
  const seed = opts.seed ?? 'kelvari-city-1';
  const rng = new Rng(`${seed}:grid`);
  const grid = new StreetGrid(rng);
  // The options are GCJ-02 but the tables carry WGS-84, so the centre is converted once and every
  // position is then derived from this frame.
  const centre = toWgs(opts.centerLat, opts.centerLng);
  const frame = new LocalFrame(centre.lat, centre.lon);

  // Names: fixed landmarks first, community names for the mid-block places.
  for (const lm of FIXED_LANDMARKS) {
    // `mid` moves the landmark half a block east ('e') or north ('n') of intersection (i, j): for
    // i 7 and j 6, 'e' means grid position (15, 12).
    const n = lm.mid
      ? grid.at(2 * lm.i + (lm.mid === 'e' ? 1 : 0), 2 * lm.j + (lm.mid === 'n' ? 1 : 0))
      : grid.at(2 * lm.i, 2 * lm.j);
    if (!n) throw new Error(`landmark ${lm.name} off the grid`);
    n.name = lm.name;
    n.fixedName = true;
  }
  const nameRng = new Rng(`${seed}:names`);
  const community: string[] = [];
  for (const p of COMMUNITY_PREFIXES) for (const s of COMMUNITY_SUFFIXES) community.push(`${p}${s}`);
  nameRng.shuffle(community);
  let ci = 0;
  for (const n of grid.nodes.values()) {
    // Once every combination of prefix and suffix is used, the modulo starts again from the first,
    // so names may repeat in a large grid.
    if (!n.intersection && !n.fixedName) n.name = community[ci++ % community.length] ?? '';
  }

  // Lines and their two directions.
  const layouts = LINE_PLANS.map((s) => {
    const lrng = new Rng(`${seed}:line:${s.name}`);
    const path = linePath(s, lrng);
    const course: Node[] = [];
    for (let k = 0; k < path.length; k++) {
      const [i, j] = path[k];
      const here = grid.intersection(i, j);
      if (k > 0) {
        const prev = course[course.length - 1];
        // Neighbouring intersections differ by 2 on one axis, so the average is the place between
        // them. Courses thus alternate intersection and mid-block place, and a path of 10
        // intersections gives 19 places.
        const mid = grid.at((prev.gx + here.gx) / 2, (prev.gy + here.gy) / 2);
        if (!mid) throw new Error('missing mid-block place');
        course.push(mid);
      }
      course.push(here);
    }
    const all = course.map((_, k) => k);
    const stops00 = s.kind === 'express' ? all.filter((k) => course[k].intersection) : all;
    // Also the mirror for indexes: with `last` 18, place 3 of the outward course is place 15 of
    // the reversed one. Mirroring turns the list descending, hence the `reverse` that restores
    // travel order.
    const last = course.length - 1;
    // Direction 99 runs the course backwards; its stop indexes are into the reversed course.
    const stops99 = stops00.map((k) => last - k).reverse();
    // Some places are served in one direction only (a one-way stretch, a stop on one side).
    const reversed = [...course].reverse();
    // Strict bounds and the intersection test keep both termini, which are intersections, from
    // being dropped.
    const middle = (on: Node[], list: number[], lo: number, hi: number) =>
      list.filter((k) => k > lo && k < hi && !on[k].intersection);
    const dir99: number[] = [...stops99];
    const dir00: number[] = [...stops00];
    // The return direction loses a stop only in the middle third, the outward one only in its
    // first third, so no place is dropped in both. With `last` 18 the candidates are 7, 9 and 11
    // here (11, 9 and 7 outwards) against 3 and 5 below.
    if (s.kind !== 'express' && lrng.chance(0.4)) {
      const candidates = middle(reversed, stops99, last / 3, (2 * last) / 3);
      if (candidates.length > 0) {
        const drop = lrng.pick(candidates);
        dir99.splice(dir99.indexOf(drop), 1);
      }
    }
    if (s.kind !== 'express' && lrng.chance(0.25)) {
      const candidates = middle(course, stops00, 1, last / 3);
      if (candidates.length > 0) {
        const drop = lrng.pick(candidates);
        dir00.splice(dir00.indexOf(drop), 1);
      }
    }
    const d00: DirectionPlan = { dirId: 0, course, stopAt: dir00 };
    const d99: DirectionPlan = { dirId: 1, course: reversed, stopAt: dir99 };
    return { plan: s, rng: lrng, dirs: [d00, d99] };
  });

  // Landmarks without a fixed place go to places that some line serves.
  const served: Node[] = [];
  const servedIds = new Set<string>();
  for (const p of layouts) {
    for (const d of p.dirs) {
      for (const k of d.stopAt) {
        const n = d.course[k];
        if (!servedIds.has(n.id)) {
          servedIds.add(n.id);
          served.push(n);
        }
      }
    }
  }
  // `served` is in order of first encounter, which keeps the shuffle reproducible. Places with a
  // fixed landmark are left out; community names and crossing names may be replaced. Names beyond
  // the number of free places are not used.
  const free = nameRng.shuffle(served.filter((n) => !n.fixedName));
  RANDOM_LANDMARKS.forEach((name, k) => {
    const n = free[k];
    if (n) {
      n.name = name;
      n.fixedName = true;
    }
  });

  const places = namedPlaces(grid, frame);

  // Physical stops: one per place and direction of approach, on the right-hand kerb.
  const stops: FeedStop[] = [];
  const platformIds = new Map<string, string>();
  // Lines that reach a place with the same heading share one stop. Ids follow the order of first
  // request, so a change to an early line renumbers later stops.
  const platform = (n: Node, heading: Heading): string => {
    const key = `${n.id}:${heading}`;
    const known = platformIds.get(key);
    if (known) return known;
    const [sx, sy] = STEP[heading];
    const back = grid.at(n.gx - sx, n.gy - sy);
    const ahead = grid.at(n.gx + sx, n.gy + sy);
    const setBack = n.intersection ? APPROACH_BACK : 0;
    let p: Pt;
    let ux: number;
    let uy: number;
    if (back) {
      // Measured back from the end of the approach, so a stop at an intersection stands 30 m
      // before it, following the bends of the street.
      const course = grid.course(back, n);
      ({ p, ux, uy } = pointAlong(course, Math.max(0, courseLength(course) - setBack)));
    } else if (ahead) {
      // At the edge of the grid there is no approach street, so the stop stands 30 m beyond the
      // intersection instead. `stopDist` below makes the same distinction and has to change
      // together with this.
      ({ p, ux, uy } = pointAlong(grid.course(n, ahead), setBack));
    } else {
      p = { x: n.x, y: n.y };
      ux = 1;
      uy = 0;
    }
    // (uy, -ux) is the direction of travel turned right by 90 degrees: eastbound (1, 0) moves the
    // stop 12 m south.
    const x = p.x + KERB_OFFSET * uy;
    const y = p.y - KERB_OFFSET * ux;
    const ll = frame.toLatLon(x, y);
    const id = String(100001 + stops.length);
    stops.push({ stop_id: id, stop_code: id, stop_name: n.name, stop_lat: ll.lat, stop_lon: ll.lon });
    platformIds.set(key, id);
    return id;
  };

  const routes: FeedRoute[] = [];
  const trips: FeedTrip[] = [];
  const stopTimes: FeedStopTime[] = [];
  const shapes: FeedShapePoint[] = [];
  const frequencies: FeedFrequency[] = [];
  const fareRules: FeedFareRule[] = [];
  const fares: FeedFare[] = [
    { fare_id: 'regular', price: 2 },
    { fare_id: 'tour', price: 3 },
  ];
  const branches = ['第一客运分公司', '第二客运分公司', '第三客运分公司', '旅游客运分公司', '夜间客运车队'];

  layouts.forEach((layout, lineIndex) => {
    const s = layout.plan;
    // Tours and night lines have their own branch; the others rotate over the first three by their
    // index in `LINE_PLANS`.
    const branch =
      s.kind === 'tour' ? branches[3] : s.kind === 'night' ? branches[4] : branches[lineIndex % 3];
    routes.push({
      route_id: s.code,
      route_short_name: s.name,
      route_long_name: '',
      route_type: 3,
      route_sort_order: lineIndex + 1,
      agency_name: `城市公交集团${branch ?? ''}`,
    });
    fareRules.push({ fare_id: s.kind === 'tour' ? 'tour' : 'regular', route_id: s.code });
    for (const d of layout.dirs) {
      const dirCode = d.dirId === 0 ? '00' : '99';
      const shapeId = `${s.code}_${dirCode}`;
      // The course as drawn, with the distance of every place along it.
      const pts: Pt[] = [];
      // Parallel to `d.course`: metres travelled from the first place, measured along the bends
      // rather than straight between places.
      const placeDist: number[] = [];
      let run = 0;
      for (let k = 0; k < d.course.length; k++) {
        const n = d.course[k];
        if (k > 0) {
          const prev = d.course[k - 1];
          for (const b of grid.between(prev, n)) {
            const last = pts[pts.length - 1];
            run += Math.hypot(b.x - last.x, b.y - last.y);
            pts.push(b);
          }
          const last = pts[pts.length - 1];
          run += Math.hypot(n.x - last.x, n.y - last.y);
        }
        placeDist.push(run);
        pts.push({ x: n.x, y: n.y });
      }
      pts.forEach((p, seq) => {
        const ll = frame.toLatLon(p.x, p.y);
        shapes.push({ shape_id: shapeId, lat: ll.lat, lon: ll.lon, seq });
      });
      // Where each stop stands along the course: an intersection's stop is on the approach.
      const stopDist = d.stopAt.map((k, idx) => {
        const n = d.course[k];
        if (!n.intersection) return placeDist[k] ?? 0;
        // Mirrors the set-back used by `platform`, so running times are measured between the spots
        // where vehicles actually halt.
        if (idx > 0) return (placeDist[k] ?? 0) - APPROACH_BACK;
        const next = d.course[k + 1];
        const [sx, sy] = STEP[headingOf(n, next)];
        // The first stop has no approach within the course. If the grid continues behind it, the
        // stop stands before the drawn line and counts as distance 0; at the edge it stands 30 m
        // along it.
        return (placeDist[k] ?? 0) + (grid.at(n.gx - sx, n.gy - sy) ? 0 : APPROACH_BACK);
      });
      const stopIds = d.stopAt.map((k, idx) => {
        const n = d.course[k];
        // The first stop takes the heading of departure, the others the heading of arrival. Where
        // a line turns at an intersection, its stop is therefore on the street it comes from.
        const heading =
          idx === 0 && k + 1 < d.course.length
            ? headingOf(n, d.course[k + 1])
            : headingOf(d.course[k - 1], n);
        return platform(n, heading);
      });
      // Running times: a speed for each stretch between two stops, a dwell at each stop.
      const trng = new Rng(`${seed}:times:${s.code}:${dirCode}`);
      // Drawn once per direction, outside the period loop, so a slow stretch stays slow all day
      // and periods differ only by their factor.
      const segFactor = d.stopAt.map(() => trng.range(0.8, 1.25));
      const dwell = d.stopAt.map(() => trng.int(20, 30));
      // Only the return direction is shifted, by 0, 10 or 15 minutes.
      const periods = timetable(s.kind, trng, d.dirId === 0 ? 0 : trng.pick([0, 600, 900]));
      periods.forEach((period, pk) => {
        if (period.end <= period.start) return;
        // One pattern trip per period; the matching row in `frequencies` repeats it at the
        // headway. A skipped period would leave a gap in the numbering.
        const tripId = `${s.code}_${dirCode}_${pk + 1}`;
        trips.push({
          route_id: s.code,
          service_id: 'daily',
          trip_id: tripId,
          direction_id: d.dirId,
          shape_id: shapeId,
          trip_headsign: d.course[d.stopAt[d.stopAt.length - 1] ?? 0].name,
        });
        let t = period.start;
        d.stopAt.forEach((_k, idx) => {
          if (idx > 0) {
            const metres = Math.max(0, (stopDist[idx] ?? 0) - (stopDist[idx - 1] ?? 0));
            // A city line in the peak on a slow stretch would come to 19 × 0.8 × 0.82 ≈ 12.5 km/h
            // and is raised to 16; an express at 25 × 1.25 ≈ 31 is held at 28.
            const kmh = Math.min(
              28,
              Math.max(16, BASE_SPEED[s.kind] * (segFactor[idx] ?? 1) * period.factor),
            );
            // Dividing by 3.6 gives metres per second: 400 m at 19 km/h takes 76 s. Rounding each
            // stretch keeps all times in whole seconds.
            t += Math.round(metres / (kmh / 3.6));
          }
          const arrival = t;
          const isLast = idx === d.stopAt.length - 1;
          // No dwell at the first stop, so its departure equals the period's start, from which the
          // headway counts. The last stop has a fixed 25 s.
          const stay = idx === 0 ? 0 : isLast ? 25 : (dwell[idx] ?? 25);
          t += stay;
          stopTimes.push({
            trip_id: tripId,
            arrival,
            departure: t,
            stop_id: stopIds[idx],
            stop_sequence: idx + 1,
          });
        });
        frequencies.push({ trip_id: tripId, start: period.start, end: period.end, headway: period.headway });
      });
    }
  });

  return {
    routes,
    stops,
    trips,
    stopTimes,
    shapes,
    calendar: [
      {
        service_id: 'daily',
        days: [true, true, true, true, true, true, true],
        start_date: '20200101',
        end_date: '20991231',
      },
    ],
    calendarDates: [],
    frequencies,
    fares,
    fareRules,
    agencyName: '城市公交集团',
    places,
  };
}

/**
 * Every named spot of the grid with its kind and streets, for the place search: a mid-block
 * place lies on the street between its two intersections, an intersection on both streets.
 */
function namedPlaces(grid: StreetGrid, frame: LocalFrame): FeedPlace[] {
  const out: FeedPlace[] = [];
  for (const n of grid.nodes.values()) {
    if (n.name === '') continue;
    // Rounds a mid-block position down to the intersection west or south of it: gx 15 gives street
    // 7.
    const i = Math.floor(n.gx / 2);
    const j = Math.floor(n.gy / 2);
    const ns = NS_STREETS[i] ?? '';
    const ew = EW_STREETS[j] ?? '';
    // An odd `gx` lies between two north-south streets, so the place is on the east-west one;
    // otherwise it is on the north-south street.
    const streets = n.intersection ? [ns, ew] : n.gx % 2 === 1 ? [ew] : [ns];
    // The landmark test comes first, so a crossing with a landmark name is listed as a landmark
    // but still carries both streets.
    const kind = n.fixedName ? 'landmark' : n.intersection ? 'intersection' : 'estate';
    const { lat, lon } = frame.toLatLon(n.x, n.y);
    out.push({ name: n.name, kind, lat, lon, streets });
  }
  return out;
}
