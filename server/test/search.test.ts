/*
 * Checks how lines, stations and places are found by name, pinyin, initials or part of a word.
 * `TransitSearch` and `Gazetteer` are first queried directly on tiny hand-made networks, where the
 * exact hits and their order can be stated. The same searches then run through the server's
 * endpoints on the generated city. Names there are not written into the tests, so keywords are
 * drawn from the network itself and hits are judged by `answers` and `expectWellFormed`. The last
 * group repeats a station and a place search on cities loaded from GTFS directories.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { match, pinyin } from 'pinyin-pro';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Gazetteer, type PoiRecord } from '../src/search/gazetteer.js';
import { TransitSearch } from '../src/search/transitSearch.js';
import { startStandin, type Json, type TestStandin } from './helpers.js';
import { TINY_CENTRE, tinyNetwork } from './tinyCity.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const LAKESIDE = path.join(here, 'fixtures', 'lakeside-gtfs');
/**
 * Resolving the package's own `package.json` finds the sample feed wherever the package manager
 * has installed it.
 */
const SAMPLE = path.dirname(createRequire(import.meta.url).resolve('sample-gtfs-feed/package.json'));

/**
 * The order matters as well: tests compare this array with `Object.keys` of a hit, so a moved key
 * fails like a missing one.
 */
const POI_KEYS = [
  'address',
  'distance',
  'pcode',
  'adcode',
  'pname',
  'cityname',
  'type',
  'typecode',
  'adname',
  'citycode',
  'name',
  'location',
  'id',
];

/**
 * Whether a name answers a keyword as a passenger means it: it holds the keyword, or the
 * keyword is its pinyin, initials or a mix (pinyin-pro's own matcher, polyphones included).
 */
function answers(name: string, keyword: string): boolean {
  // Brackets are dropped so that a keyword can run across them: 火车站(北广场) is matched as 火车站北广场.
  const plain = name.replace(/[()（）]/g, '');
  if (plain.toLowerCase().includes(keyword.toLowerCase())) return true;
  // Keyboards type ü as v, so 'lvbao' is matched as 'lubao'. `continuous` asks for neighbouring
  // characters; without it, letters scattered over a long name would count as an answer.
  return match(plain, keyword.toLowerCase().replace(/v/g, 'u'), { continuous: true }) !== null;
}

function expectWellFormed(hits: Json[], limit: number): void {
  expect(hits.length).toBeLessThanOrEqual(limit);
  const types = hits.map((h) => h.type);
  // Lines have type 1 and stations type 2, so the list is in order when sorting changes nothing.
  // The copy is needed because `sort` works in place.
  expect(types, 'lines before stations').toEqual([...types].sort());
  expect(new Set(hits.map((h) => h.name)).size, 'no name twice').toBe(hits.length);
}

describe('line and station search on a small city', () => {
  // Built once for the group, since the tests just query it. Lines named by digits alone are found
  // with 路 added, '1' as '1路', while '游1路' and 'K5路' stay as given.
  const search = new TransitSearch(
    tinyNetwork({
      lines: [
        { name: '1', stops: ['人民医院', '第二人民医院', '火车站(北广场)'] },
        { name: '10', stops: ['人民医院', '中医院'] },
        { name: '12', stops: ['绿宝新村', '乐桥'] },
        { name: '101', stops: ['火车站(南广场)', '人民路口'] },
        { name: '游1路', stops: ['乐桥', '人民医院'] },
        { name: '5', stops: ['中医院', '乐桥'] },
        { name: '52', stops: ['乐桥', '绿宝新村'] },
        { name: 'K5路', stops: ['火车站(北广场)', '人民医院'] },
        { name: 'N5路', stops: ['火车站(南广场)', '中医院'] },
        { name: '55', stops: ['𠮷野家', '中医院'] },
      ],
    }),
  );
  const names = (keyword: string) => search.routesOrStations(keyword, 10).map((h) => h.name);

  // An exact name comes first, then names beginning with the keyword, then names that hold it
  // further in: '1' gives 1路, then 10路, 12路 and 101路, and 游1路 last. Other rows cover full-width
  // input, the two readings of 乐 (le and yue), 绿 typed as lv or lu, and 𠮷, which takes two UTF-16
  // units.
  it.each([
    ['1', ['1路', '10路', '12路', '101路', '游1路']],
    ['1路', ['1路']],
    ['k5', ['K5路']],
    ['Ｋ５', ['K5路']],
    ['5', ['5路', '52路', '55路', 'K5路', 'N5路']],
    ['you', ['游1路']],
    ['rmyy', ['人民医院', '第二人民医院']],
    ['renmyy', ['人民医院', '第二人民医院']],
    ['RenMin YiYuan', ['人民医院', '第二人民医院']],
    ['人民', ['人民医院', '人民路口', '第二人民医院']],
    ['医院', ['中医院', '人民医院', '第二人民医院']],
    ['火车站', ['火车站(北广场)', '火车站(南广场)']],
    ['hcz', ['火车站(北广场)', '火车站(南广场)']],
    ['火车站南', ['火车站(南广场)']],
    ['lvbao', ['绿宝新村']],
    ['lubao', ['绿宝新村']],
    ['leqiao', ['乐桥']],
    ['yueqiao', ['乐桥']],
    ['𠮷野', ['𠮷野家']],
  ])('%s finds %j first', (keyword, first) => {
    // Cut to the expected length, so weaker matches may follow without failing the row.
    expect(names(keyword).slice(0, first.length)).toEqual(first);
  });

  it('lists each station name once, with the stop of that name that has most lines', () => {
    // Four of the lines above stop at 人民医院, yet the name may appear once.
    const hits = search.routesOrStations('人民医院', 10);
    expect(hits.filter((h) => h.name === '人民医院')).toHaveLength(1);
    const hospital = hits.find((h) => h.name === '人民医院');
    expect(hospital).toMatchObject({ type: 2, routeCode: '' });
    // A station hit carries a real station id and an empty `routeCode`; a line hit is the reverse,
    // with `stationsId` 0.
    expect(hospital?.stationsId).toBeGreaterThan(0);
  });

  it('does not find every line by the "路" of its name, nor anything for an empty keyword', () => {
    // Filtered to lines because stations may rightly match: 人民路口 holds 路 as part of its own name.
    expect(search.routesOrStations('lu', 10).filter((h) => h.type === 1)).toEqual([]);
    expect(search.routesOrStations('路', 10).filter((h) => h.type === 1)).toEqual([]);
    expect(search.routesOrStations('', 10)).toEqual([]);
    expect(search.routesOrStations(' ', 10)).toEqual([]);
  });

  it('keeps to the limit, lines first, and the line picker gives lines only', () => {
    // Asking for 3 gives the first three of the longer list, so the limit must be applied after
    // ranking, not while collecting.
    expect(names('1').slice(0, 3)).toEqual(search.routesOrStations('1', 3).map((h) => h.name));
    expect(search.routesBrief('5', 2).map((h) => h.name)).toEqual(['5路', '52路']);
    // 人民 occurs in station names but in no line name, so the line picker has nothing to offer.
    expect(search.routesBrief('人民', 10)).toEqual([]);
    expect(search.routesBrief('k5', 10)).toEqual([
      { routeCode: expect.any(String), name: 'K5路', stationsId: 0, type: 1 },
    ]);
  });
});

describe('search on a feed with Latin names', () => {
  // Covers folding of case and accents in both directions, ß typed as ss, and a match inside a
  // word. Unlike the digit names above, 'M15' gets no 路 added.
  const search = new TransitSearch(
    tinyNetwork({
      lines: [
        { name: 'M15', stops: ['Café Müller', 'International Airport (ABC)', 'Alexanderplatz'] },
        { name: 'Ada', stops: ['Straße der Pariser Kommune', 'Alexanderplatz'] },
      ],
    }),
  );

  it.each([
    ['cafe', 'Café Müller'],
    ['MÜLLER', 'Café Müller'],
    ['muller', 'Café Müller'],
    ['AIRPORT', 'International Airport (ABC)'],
    ['platz', 'Alexanderplatz'],
    ['strasse der', 'Straße der Pariser Kommune'],
    ['m1', 'M15'],
    ['ADA', 'Ada'],
  ])('%s finds %s', (keyword, first) => {
    // With `?.` an empty result fails as a plain mismatch instead of a TypeError.
    expect(search.routesOrStations(keyword, 10)[0]?.name).toBe(first);
  });
});

describe('place search on a small city', () => {
  // 中山路 runs west–east through the centre, 解放路 south–north.
  const net = tinyNetwork({
    lines: [{ name: '1', stops: ['人民医院', '中山路解放路口', '火车站(北广场)'] }],
    at: { 人民医院: [210, -12], 中山路解放路口: [0, -40], '火车站(北广场)': [2000, 2000] },
    places: [
      { name: '中山路解放路口', kind: 'intersection', at: [0, 0], streets: ['解放路', '中山路'] },
      { name: '人民医院', kind: 'landmark', at: [200, 10], streets: ['中山路'] },
      { name: '第二人民医院', kind: 'landmark', at: [4000, 12], streets: ['中山路'] },
      { name: '东湖新村', kind: 'estate', at: [500, -15], streets: ['中山路'] },
      { name: '西湖新村', kind: 'estate', at: [-3000, 15], streets: ['中山路'] },
      { name: '新村花园', kind: 'estate', at: [10, -4000], streets: ['解放路'] },
      { name: '博物馆', kind: 'landmark', at: [-5, 3000], streets: ['解放路', '人民路'] },
    ],
  });
  const places = new Gazetteer(net, TINY_CENTRE);
  const find = (keyword: string) => places.search(keyword);
  const named = (keyword: string) => find(keyword).map((p) => p.name);
  // Picks the hit with exactly this name, since others may share the keyword. The cast hides a
  // missing hit, which then shows as a TypeError where its key is read.
  const one = (name: string) => find(name).find((p) => p.name === name) as PoiRecord;

  // For 新村, 新村花园 leads although it lies 4000 m out, because its name begins with the keyword; 东湖新村
  // at 500 m then precedes 西湖新村 at 3000 m. A station's own brackets are removed before (公交站) is
  // added.
  it.each([
    // The place, then its bus station, then the place that only holds the name.
    ['rmyy', ['人民医院', '人民医院(公交站)', '第二人民医院']],
    ['人民医院', ['人民医院', '人民医院(公交站)', '第二人民医院']],
    // A name that begins with the keyword first, then the nearer of the others.
    ['新村', ['新村花园', '东湖新村', '西湖新村']],
    ['xincun', ['新村花园', '东湖新村', '西湖新村']],
    // Intersections are found as bus stations only.
    ['中山路解放路口', ['中山路解放路口(公交站)']],
    ['hcz', ['火车站北广场(公交站)']],
  ])('%s finds %j', (keyword, expected) => {
    expect(named(keyword)).toEqual(expected);
  });

  it('writes every key of a place as text, positions as "longitude,latitude"', () => {
    // Joins the hits of three keywords; 新村 alone is known to give three, so the loop has records
    // to check.
    for (const p of find('a').concat(find('新村'), find('1'))) {
      expect(Object.keys(p)).toEqual(POI_KEYS);
      for (const k of POI_KEYS) expect(typeof p[k as keyof PoiRecord], k).toBe('string');
      expect(p.location).toMatch(/^\d{1,3}\.\d{6},\d{1,2}\.\d{6}$/);
      expect(p.distance).toMatch(/^\d+$/);
    }
  });

  it('gives street addresses rising from west to east, crossings, and the lines of a station', () => {
    // Reads the house number at the end of an address. An address without one gives NaN, which
    // fails the comparisons below.
    const number = (name: string) => Number(/(\d+)号$/.exec(one(name).address)?.[1]);
    expect(one('西湖新村').address).toMatch(/^中山路\d+号$/);
    // The three places lie on 中山路 at -3000, 500 and 4000 m east, so their numbers must rise in
    // that order.
    expect(number('西湖新村')).toBeLessThan(number('东湖新村'));
    expect(number('东湖新村')).toBeLessThan(number('第二人民医院'));
    // 博物馆 is listed with two streets, so its address is their crossing instead of a house number.
    expect(one('博物馆').address).toBe('解放路与人民路交叉口');
    expect(one('人民医院(公交站)')).toMatchObject({ address: '1路', typecode: '150700' });
    expect(one('人民医院').typecode).toBe('090100');
    expect(one('东湖新村').typecode).toBe('120302');
  });

  it('places each hit in the old town or the district of its side of the city', () => {
    // The sides follow from the coordinates: 人民医院 is about 200 m from the centre, 第二人民医院 4000 m
    // east, 西湖新村 3000 m west, 新村花园 4000 m south and 博物馆 3000 m north.
    expect(['人民医院', '第二人民医院', '西湖新村', '新村花园', '博物馆'].map((n) => one(n).adname)).toEqual([
      '老城区',
      '东城区',
      '西城区',
      '南城区',
      '北城区',
    ]);
    const p = one('人民医院');
    expect(p.cityname).not.toBe('');
    // Chinese division codes begin with two digits for the province, so the district's code and
    // the province's must agree there.
    expect(p.adcode.startsWith(p.pcode.slice(0, 2))).toBe(true);
  });

  it('keeps to the limit and finds nothing for an empty keyword', () => {
    expect(places.search('新村', 2)).toHaveLength(2);
    expect(places.search('')).toEqual([]);
  });

  it("lists a loaded feed's stops with empty district keys", () => {
    // No `places` are given here, so the stops are all there is to find; the keys for city and
    // district stay present as empty strings.
    const feed = new Gazetteer(
      tinyNetwork({ lines: [{ name: 'M15', stops: ['Café Müller', 'Alexanderplatz'] }] }),
      TINY_CENTRE,
    );
    const [cafe] = feed.search('CAFE');
    expect(cafe).toMatchObject({ name: 'Café Müller(公交站)', address: 'M15', cityname: '', adname: '' });
  });
});

describe('search on the generated city', () => {
  let s: TestStandin;
  beforeAll(async () => {
    // One server for the whole group, which works because these tests search and change nothing.
    s = await startStandin();
  });
  afterAll(() => s.close());

  const search = async (keyword: string, limit = 10) =>
    (await s.get('route/queryRouteOrStations', { keyword, limit })).json.result as Json[];
  const places = async (query: Record<string, string | number>) =>
    (await s.get('amap/poiSearch', query)).json.result as Json[];

  // Takes the first letter of each syllable, so 人民医院 becomes 'rmyy'; `spelt` writes the syllables
  // out without tones or spaces.
  const initials = (name: string) => pinyin(name, { pattern: 'first', toneType: 'none', separator: '' });
  const spelt = (name: string) => pinyin(name, { toneType: 'none', separator: '' });

  /** Keywords taken from the city's stations, as a passenger would type them. */
  function stationKeywords(): string[] {
    // Keeps names made wholly of four or more Chinese characters, so that the cuts below are long
    // enough and no digit or bracket gets into a keyword.
    const names = [...s.network.stopsByName.keys()].filter((n) => /^\p{Script=Han}{4,}$/u.test(n));
    // Takes the first, middle and last name. Should the city have none of this kind, the keywords
    // come out empty, and the tests fail on their demand for at least one hit.
    const [a = '', b = '', c = ''] = [names[0], names[Math.floor(names.length / 2)], names[names.length - 1]];
    // One keyword of each sort: the second and third characters of a name, the initials of
    // another, and the first seven letters of a third, which may stop in the middle of a syllable.
    return [[...a].slice(1, 3).join(''), initials(b), spelt(c).slice(0, 7)];
  }

  /** Keywords for the place search: stations' and named places' names. */
  function placeKeywords(): string[] {
    const landmark = s.network.places?.find((p) => p.kind === 'landmark')?.name ?? '';
    const estate = s.network.places?.find((p) => p.kind === 'estate')?.name ?? '';
    return [...stationKeywords(), initials(landmark), spelt(estate)];
  }

  it('finds a line by its number first', async () => {
    // Limited to lines named by a number and 路, because the keyword is the name without 路 and must
    // lead back to that line.
    for (const line of s.network.lines.filter((l) => /^\d+路$/.test(l.name)).slice(0, 5)) {
      const [first] = await search(line.name.replace('路', ''));
      expect(first).toEqual({ routeCode: line.code, name: line.name, stationsId: 0, type: 1 });
    }
  });

  it('answers every keyword with hits that hold it or its pinyin, lines first, no name twice', async () => {
    for (const keyword of ['1', '路', ...stationKeywords()]) {
      for (const limit of [4, 10]) {
        const hits = await search(keyword, limit);
        expect(hits.length, keyword).toBeGreaterThan(0);
        expectWellFormed(hits, limit);
        for (const h of hits) {
          expect(answers(h.name, keyword), `${keyword} → ${h.name}`).toBe(true);
          // The id in a hit has to lead back to the name shown, through `stationsId` for a station
          // and `routeCode` for a line.
          if (h.type === 2) expect(s.network.stopById.get(h.stationsId)?.name).toBe(h.name);
          else expect(s.network.lineByCode.get(h.routeCode)?.name).toBe(h.name);
        }
      }
    }
  });

  it('gives the line picker lines only, from the query string of a POST', async () => {
    // The body is left empty on purpose: keyword and limit can then be read from nowhere but the
    // query string.
    const r = await s.call('POST', 'userAction/queryRoutesBrief', {
      query: { keyword: '1', limit: 3 },
      body: {},
    });
    expect(r.json.success).toBe(true);
    expect(r.json.result).toHaveLength(3);
    expect(r.json.result.every((h: Json) => h.type === 1 && h.name.includes('1'))).toBe(true);
  });

  it('finds places by name, pinyin and initials, every key filled, in the city', async () => {
    for (const keyword of placeKeywords()) {
      const hits = await places({ keyword });
      expect(hits.length, keyword).toBeGreaterThan(0);
      // The request names no limit, so this is the cap that applies by default.
      expect(hits.length).toBeLessThanOrEqual(20);
      for (const p of hits) {
        expect(Object.keys(p)).toEqual(POI_KEYS);
        // `address` is the one key that may be empty here.
        expect(POI_KEYS.every((k) => typeof p[k] === 'string' && (k === 'address' || p[k] !== ''))).toBe(
          true,
        );
        // The suffix is removed first, so that a keyword cannot be satisfied by (公交站) instead of
        // the name.
        expect(answers(p.name.replace(/\(公交站\)$/, ''), keyword), `${keyword} → ${p.name}`).toBe(true);
        // Longitude comes first in `location`. The two differences from the city's centre are
        // added up and must stay below 0.2 degrees.
        const [lng, lat] = (p.location as string).split(',').map(Number);
        expect(Math.abs(lat - 31.299) + Math.abs(lng - 120.5853)).toBeLessThan(0.2);
      }
      // Two hits may share a name if they lie at different positions, so name and position are
      // compared together.
      expect(new Set(hits.map((p) => `${p.name}@${p.location}`)).size).toBe(hits.length);
    }
    // The limit is raised to 50 because short initials are shared by many names, and the wanted
    // place need not rank near the top. Intersections are left out, as they are found as bus
    // stations only.
    for (const place of s.network.places.filter((p) => p.kind !== 'intersection').slice(0, 20)) {
      expect((await places({ keyword: initials(place.name), limit: 50 })).map((p) => p.name)).toContain(
        place.name,
      );
    }
    expect(await places({ keyword: '' })).toEqual([]);
    expect(await places({ keyword: '路', limit: 3 })).toHaveLength(3);
  });
});

describe('search on a city loaded from a feed', () => {
  it.each([
    [LAKESIDE, 'hbgy', '湖滨公园'],
    [path.join(SAMPLE, 'gtfs'), 'airport', 'International Airport (ABC)'],
  ])('%s: %s finds %s as a station and as a place', async (gtfs, keyword, name) => {
    // Every row loads a different feed and so needs its own server, closed even when an
    // expectation fails.
    const s = await startStandin({ gtfs });
    try {
      const hits = (await s.get('route/queryRouteOrStations', { keyword, limit: 10 })).json.result as Json[];
      expect(hits[0]).toMatchObject({ name, type: 2 });
      const [place] = (await s.get('amap/poiSearch', { keyword })).json.result as Json[];
      // The station hit keeps the name's brackets but the place hit drops them before adding its
      // suffix: 'International Airport (ABC)' becomes 'International Airport ABC(公交站)'.
      expect(place.name).toBe(`${name.replace(/[()]/g, '')}(公交站)`);
    } finally {
      await s.close();
    }
  });
});
