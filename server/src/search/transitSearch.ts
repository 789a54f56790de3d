/**
 * The line and station search of the search page and the line picker. Lines are found by
 * their number, typed with or without "路" and in any case ("k5" finds K5路); stations by any
 * part of their name, its pinyin or its pinyin initials. Everything a query needs is indexed
 * once per network.
 */
import type { Line, Network, Stop } from '../network/model.js';
import {
  compareMatches,
  foldQuery,
  indexName,
  matchName,
  prepareQuery,
  type IndexedName,
  type Match,
  type Query,
  Where,
} from './matcher.js';

/** One hit in the app's `SearchRes` form: type 1 a line, 2 a station. */
export interface SearchHit {
  routeCode: string;
  name: string;
  stationsId: number;
  type: 1 | 2;
}

interface IndexedLine {
  line: Line;
  /** The line's number, folded, without "路": "15", "k5", "游1", "ada". */
  number: string;
  indexed: IndexedName;
}

interface IndexedStation {
  name: string;
  indexed: IndexedName;
  /** The stop of that name with the most lines stands for the station. */
  stop: Stop;
  lineCount: number;
}

/** Searches answer at most this many hits, whatever `limit` asks. */
export const MAX_HITS = 50;

function lineNumber(folded: string): string {
  return folded.replace(/路$/, '');
}

/** The hit limit a request asks for, within 1 and `MAX_HITS`. */
export function hitLimit(limit: number): number {
  return Math.min(MAX_HITS, Math.max(1, Math.trunc(limit)));
}

interface RankedLine {
  entry: IndexedLine;
  rank: number;
  match: Match | null;
}

/**
 * How well a typed number names a line: 0 the number itself, 1 a longer number it begins
 * ("1" → 10路, 101路), 2 the same digits after a letter or a character ("5" → K5路, N5路),
 * 3 the number elsewhere, 4 the pinyin of the number's characters ("you" → 游1路).
 */
function rankLine(query: Query, entry: IndexedLine): RankedLine | null {
  const q = query.text;
  const n = entry.number;
  if (n === q) return { entry, rank: 0, match: null };
  if (n.startsWith(q)) return { entry, rank: 1, match: null };
  if (/^\d+$/.test(q) && n.endsWith(q) && !/\d/.test(n.charAt(n.length - q.length - 1))) {
    return { entry, rank: 2, match: null };
  }
  if (n.includes(q)) return { entry, rank: 3, match: null };
  const match = matchName(query, entry.indexed);
  // Only from the start of the number: "lu" must not find every line by its "路".
  if (match && match.where !== Where.Inside) return { entry, rank: 4, match };
  return null;
}

export class TransitSearch {
  private readonly lines: IndexedLine[];
  private readonly stations: IndexedStation[];

  constructor(net: Network) {
    this.lines = net.lines.map((line) => {
      const number = lineNumber(foldQuery(line.name));
      return { line, number, indexed: indexName(number) };
    });
    this.stations = [...net.stopsByName.entries()].map(([name, stops]) => {
      const stop = [...stops].sort((a, b) => b.serving.length - a.serving.length || a.id - b.id)[0];
      return {
        name,
        indexed: indexName(name),
        stop,
        lineCount: new Set(stops.flatMap((s) => s.serving.map((x) => x.dir.line))).size,
      };
    });
  }

  /** Lines for a keyword, best first: see `rankLine`; then shorter numbers, then line order. */
  findLines(keyword: string): Line[] {
    const q = prepareQuery(lineNumber(foldQuery(keyword)));
    if (q.text === '') return [];
    const ranked: RankedLine[] = [];
    for (const entry of this.lines) {
      const r = rankLine(q, entry);
      if (r) ranked.push(r);
    }
    ranked.sort(
      (a, b) =>
        a.rank - b.rank ||
        (a.match && b.match ? compareMatches(a.match, b.match) : 0) ||
        a.entry.number.length - b.entry.number.length ||
        a.entry.line.index - b.entry.line.index,
    );
    return ranked.map((r) => r.entry.line);
  }

  /**
   * Stations (one per name) for a keyword, best first: the whole name before its start
   * before further in; typed characters before full pinyin before initials; then shorter
   * names, stations with more lines, and the name itself, so the order never wavers.
   */
  findStations(keyword: string): { name: string; stop: Stop }[] {
    const q = prepareQuery(foldQuery(keyword));
    if (q.text === '') return [];
    const hits: { s: IndexedStation; m: Match }[] = [];
    for (const s of this.stations) {
      const m = matchName(q, s.indexed);
      if (m) hits.push({ s, m });
    }
    hits.sort(
      (a, b) =>
        compareMatches(a.m, b.m) ||
        a.s.indexed.units.length - b.s.indexed.units.length ||
        b.s.lineCount - a.s.lineCount ||
        (a.s.name < b.s.name ? -1 : a.s.name > b.s.name ? 1 : 0),
    );
    return hits.map(({ s }) => ({ name: s.name, stop: s.stop }));
  }

  /** The search page: lines first, then stations, at most `limit` hits. */
  routesOrStations(keyword: string, limit: number): SearchHit[] {
    const max = hitLimit(limit);
    const hits = this.findLines(keyword).slice(0, max).map(lineHit);
    for (const s of this.findStations(keyword)) {
      if (hits.length >= max) break;
      hits.push({ routeCode: '', name: s.name, stationsId: s.stop.id, type: 2 });
    }
    return hits;
  }

  /** The line picker: lines only. */
  routesBrief(keyword: string, limit: number): SearchHit[] {
    return this.findLines(keyword).slice(0, hitLimit(limit)).map(lineHit);
  }
}

function lineHit(l: Line): SearchHit {
  return { routeCode: l.code, name: l.name, stationsId: 0, type: 1 };
}
