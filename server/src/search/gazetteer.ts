/**
 * The place search behind trip planning: a gazetteer of the city's bus stations and, in the
 * generated city, its landmarks and housing estates, each with an address, a district and a
 * category as the map service's place search gives them. Names match as in the line and
 * station search; hits are ranked by how well they match, then by distance from the centre.
 */
import { haversine, LocalFrame } from '../util/geo.js';
import type { Network, Place } from '../network/model.js';
import {
  compareMatches,
  compareRelevance,
  foldQuery,
  indexName,
  matchName,
  prepareQuery,
  type IndexedName,
  type Match,
} from './matcher.js';
import { allPlaces, cityCentre, listedPlaces, type LatLng } from './places.js';

/** A place in the `Amappoi` form, keys in the app's order. */
export interface PoiRecord {
  address: string;
  distance: string;
  pcode: string;
  adcode: string;
  pname: string;
  cityname: string;
  type: string;
  typecode: string;
  adname: string;
  citycode: string;
  name: string;
  location: string;
  id: string;
}

/**
 * The generated city's administrative names and codes. It is a city of its own, so these are
 * invented, in the form the map service writes them; the area code is that of the bus
 * company's service line.
 */
const CITY = { pname: '江东省', pcode: '390000', cityname: '桐江市', citycode: '0512' };

/** Districts of the generated city: the old town around the centre, four around it. */
const OLD_TOWN = { adname: '老城区', adcode: '390502' };
const DISTRICTS = [
  { adname: '东城区', adcode: '390503' },
  { adname: '北城区', adcode: '390504' },
  { adname: '西城区', adcode: '390505' },
  { adname: '南城区', adcode: '390506' },
];
const OLD_TOWN_RADIUS = 2500;
/** A loaded feed says nothing of provinces and districts: those keys are empty texts. */
const AREA_UNKNOWN = { pname: '', pcode: '', cityname: '', citycode: '', adname: '', adcode: '' };

const BUS_STATION = { type: '交通设施服务;公交车站;公交车站相关', typecode: '150700' };

/** Categories by what a place's name says it is; the first that fits wins. */
const CATEGORIES: [RegExp, string, string][] = [
  [/新村|花园|小区|村$|公寓|苑$|社区/, '商务住宅;住宅区;住宅小区', '120302'],
  [/医院|保健院/, '医疗保健服务;综合医院;综合医院', '090100'],
  [/大学|学院/, '科教文化服务;学校;高等院校', '141201'],
  [/中学/, '科教文化服务;学校;中学', '141202'],
  [/小学/, '科教文化服务;学校;小学', '141203'],
  [/图书馆/, '科教文化服务;图书馆;图书馆', '140500'],
  [/博物馆|档案馆|科技馆/, '科教文化服务;博物馆;博物馆', '140100'],
  [/剧院|文化宫|文化中心|活动中心/, '科教文化服务;文化宫;文化宫', '140900'],
  [/会展|博览/, '科教文化服务;会展中心;会展中心', '140300'],
  [/体育|游泳馆/, '体育休闲服务;运动场馆;综合体育馆', '080101'],
  [/火车站|高铁/, '交通设施服务;火车站;火车站', '150200'],
  [/汽车.*站|客运站/, '交通设施服务;长途汽车站;长途汽车站', '150400'],
  [/轨交|地铁/, '交通设施服务;地铁站;地铁站', '150500'],
  [/停车场/, '交通设施服务;停车场;停车场相关', '150900'],
  [/政府|管委会|局$|服务中心|监测站/, '政府机构及社会团体;政府机关;政府机关相关', '130100'],
  [/公园|植物园|动物园|湿地/, '风景名胜;公园广场;公园', '110101'],
  [/景区|寺$|园$|塔$|湖|街$|堤$|桥$/, '风景名胜;风景名胜;风景名胜', '110200'],
  [/家乐福|超市/, '购物服务;超级市场;超市', '060400'],
  [/广场/, '购物服务;商场;购物中心', '060101'],
  [/市场/, '购物服务;综合市场;综合市场', '060700'],
  [/大厦|大楼/, '商务住宅;楼宇;商务写字楼', '120201'],
];
const LANDMARK = { type: '地名地址信息;热点地名;热点地名', typecode: '190700' };
const ESTATE = { type: '商务住宅;住宅区;住宅小区', typecode: '120302' };

/** Stops of one name closer than this to each other are one station. */
/** The place search answers this many places unless asked for fewer or more. */
export const DEFAULT_PLACES = 20;
export const MAX_PLACES = 50;

interface Entry {
  poi: PoiRecord;
  indexed: IndexedName;
  /** Named places before the bus stations of the same standing. */
  kindRank: 0 | 1;
  distance: number;
}

function baseOf(name: string): string {
  return name.split(/[(（]/)[0] ?? name;
}

function category(name: string, kind: Place['kind']): { type: string; typecode: string } {
  const base = baseOf(name);
  for (const [re, type, typecode] of CATEGORIES) if (re.test(base)) return { type, typecode };
  return kind === 'estate' ? ESTATE : LANDMARK;
}

/** "longitude,latitude" with six decimals, as the map service writes positions. */
export function locationText(lat: number, lng: number): string {
  return `${lng.toFixed(6)},${lat.toFixed(6)}`;
}

/** A stable id in the map service's style, from a text. */
function placeId(prefix: string, key: string): string {
  let h = 0x811c9dc5;
  for (const ch of key) {
    h ^= ch.codePointAt(0) ?? 0;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `${prefix}${h.toString(36).toUpperCase().padStart(8, '0').slice(-8)}`;
}

/**
 * House numbers along each street: numbers rise from the west or south end of the street,
 * odd on one side, even on the other, about one number every 8 m of frontage.
 */
class Streets {
  private readonly axes = new Map<string, { ox: number; oy: number; ux: number; uy: number; min: number }>();

  constructor(
    places: Place[],
    private readonly frame: LocalFrame,
  ) {
    const pts = new Map<string, { x: number; y: number }[]>();
    for (const p of places) {
      const xy = frame.toXY(p.latA, p.lonA);
      for (const s of p.streets) {
        let list = pts.get(s);
        if (!list) pts.set(s, (list = []));
        list.push(xy);
      }
    }
    for (const [street, list] of pts) {
      const ox = list.reduce((m, p) => m + p.x, 0) / list.length;
      const oy = list.reduce((m, p) => m + p.y, 0) / list.length;
      let sxx = 0;
      let syy = 0;
      let sxy = 0;
      for (const p of list) {
        sxx += (p.x - ox) ** 2;
        syy += (p.y - oy) ** 2;
        sxy += (p.x - ox) * (p.y - oy);
      }
      // The street's main direction, pointing east (or north for a north–south street).
      const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
      let ux = Math.cos(angle);
      let uy = Math.sin(angle);
      if (Math.abs(ux) >= Math.abs(uy) ? ux < 0 : uy < 0) {
        ux = -ux;
        uy = -uy;
      }
      const min = Math.min(...list.map((p) => (p.x - ox) * ux + (p.y - oy) * uy));
      this.axes.set(street, { ox, oy, ux, uy, min });
    }
  }

  houseNumber(street: string, p: Place): number {
    const a = this.axes.get(street);
    if (!a) return 1;
    const { x, y } = this.frame.toXY(p.latA, p.lonA);
    const along = (x - a.ox) * a.ux + (y - a.oy) * a.uy - a.min;
    const side = (x - a.ox) * -a.uy + (y - a.oy) * a.ux >= 0 ? 0 : 1;
    return 2 * Math.round(along / 16) + 1 + side;
  }
}

export class Gazetteer {
  private readonly entries: Entry[] = [];
  readonly centre: LatLng;

  constructor(net: Network, configuredCentre: LatLng) {
    this.centre = cityCentre(net, configuredCentre);
    const frame = new LocalFrame(this.centre.lat, this.centre.lng);
    const generated = net.source === 'generated';
    const area = (lat: number, lng: number) => {
      if (!generated) return AREA_UNKNOWN;
      const { x, y } = frame.toXY(lat, lng);
      if (Math.hypot(x, y) < OLD_TOWN_RADIUS) return { ...CITY, ...OLD_TOWN };
      const sector = Math.round(Math.atan2(y, x) / (Math.PI / 2));
      return { ...CITY, ...(DISTRICTS[(sector + 4) % 4] ?? OLD_TOWN) };
    };
    const distance = (lat: number, lng: number) => haversine(this.centre.lat, this.centre.lng, lat, lng);

    const streets = new Streets(allPlaces(net), frame);
    for (const p of listedPlaces(net)) {
      const [first, second] = p.streets;
      const address =
        first === undefined
          ? ''
          : second !== undefined
            ? `${first}与${second}交叉口`
            : `${first}${streets.houseNumber(first, p)}号`;
      this.add(
        {
          address,
          name: p.name,
          ...category(p.name, p.kind),
          ...area(p.latA, p.lonA),
          location: locationText(p.latA, p.lonA),
          id: placeId('B0', `${p.kind}:${p.name}:${p.latA.toFixed(5)}`),
        },
        p.name,
        0,
        distance(p.latA, p.lonA),
      );
    }

    // The stations as passengers know them: the stops of one name within a short walk.
    for (const station of net.stations) {
      const group = station.stops;
      const lat = station.latA;
      const lng = station.lonA;
      const lines = [...new Set(group.flatMap((s) => s.serving.map((x) => x.dir.line)))].sort(
        (a, b) => a.index - b.index,
      );
      const stop = group[0];
      // "火车站(北广场)" is listed as "火车站北广场(公交站)", and found by either.
      const name = `${stop.name.replace(/[()（）]/g, '')}(公交站)`;
      this.add(
        {
          // The map service's bus stations carry the lines that call there as their address.
          address: lines.map((l) => l.name).join(';'),
          name,
          ...BUS_STATION,
          ...area(lat, lng),
          location: locationText(lat, lng),
          id: `BV${String(stop.id).padStart(8, '0')}`,
        },
        name,
        1,
        distance(lat, lng),
      );
    }
  }

  private add(
    fields: Omit<PoiRecord, 'distance'>,
    matchedName: string,
    kindRank: 0 | 1,
    distance: number,
  ): void {
    const poi: PoiRecord = {
      address: fields.address,
      distance: String(Math.round(distance)),
      pcode: fields.pcode,
      adcode: fields.adcode,
      pname: fields.pname,
      cityname: fields.cityname,
      type: fields.type,
      typecode: fields.typecode,
      adname: fields.adname,
      citycode: fields.citycode,
      name: fields.name,
      location: fields.location,
      id: fields.id,
    };
    this.entries.push({ poi, indexed: indexName(matchedName), kindRank, distance });
  }

  /** How many places the gazetteer holds. */
  get size(): number {
    return this.entries.length;
  }

  /**
   * Places for a keyword: by relevance (see `compareRelevance`), named places before bus
   * stations; then nearest to the centre first, and by id so the order never wavers.
   */
  search(keyword: string, limit = DEFAULT_PLACES): PoiRecord[] {
    const q = prepareQuery(foldQuery(keyword));
    if (q.text === '') return [];
    const hits: { e: Entry; m: Match }[] = [];
    for (const e of this.entries) {
      const m = matchName(q, e.indexed);
      if (m) hits.push({ e, m });
    }
    hits.sort(
      (a, b) =>
        compareRelevance(a.m, b.m) ||
        a.e.kindRank - b.e.kindRank ||
        a.e.distance - b.e.distance ||
        compareMatches(a.m, b.m) ||
        (a.e.poi.id < b.e.poi.id ? -1 : a.e.poi.id > b.e.poi.id ? 1 : 0),
    );
    const max = Math.min(MAX_PLACES, Math.max(1, Math.trunc(limit)));
    return hits.slice(0, max).map((h) => h.e.poi);
  }
}
