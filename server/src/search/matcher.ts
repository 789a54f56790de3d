/**
 * Matching names the way passengers type them: any run of characters of the name ("医院"),
 * full pinyin ("renminyiyuan"), pinyin initials ("rmyy") and any mix of the two ("renmyy"),
 * and names in Latin letters regardless of case and accents ("cafe" finds "Café").
 *
 * A name is indexed once (`indexName`): its characters split into units, each Chinese
 * character with its readings (the reading pinyin-pro gives in context first, then the other
 * readings of a character with several), each run of Latin letters and digits as one word. A
 * query then walks consecutive units; each Chinese character of the query must be that
 * character, and each stretch of Latin letters is a prefix of one reading of its unit.
 */
import transliterate from '@sindresorhus/transliterate';
import { pinyin, polyphonic } from 'pinyin-pro';

const HAN = /\p{Script=Han}/u;
const WORD_CHAR = /[\p{L}\p{N}]/u;
/** Queries longer than this are cut: the app sends at most 15 characters. */
const MAX_QUERY = 64;

interface Unit {
  /** The Chinese character, or the folded Latin word. */
  text: string;
  han: boolean;
  /** Pinyin readings (context reading first) of a character, or the word itself. */
  readings: string[];
  /** How many of `readings` are the context reading (with "ü" typed "v" and "u"). */
  main: number;
}

export interface IndexedName {
  name: string;
  units: Unit[];
  /** Units before the part in parentheses ("火车站" of "火车站(北广场)"). */
  baseUnits: number;
  /** The folded name without separators, for matches inside a Latin word. */
  compact: string;
  /** Every character a match can begin with: the characters, the readings' first letters. */
  firsts: string;
}

/**
 * Accents dropped ("ü" → "u", as passengers type it, not the German "ue"), then the letters
 * that carry no accent mark ("ø", "ß", "ł") to ASCII, lower case.
 */
function foldLatin(s: string): string {
  return transliterate(s.normalize('NFD').replace(/\p{M}/gu, '')).toLowerCase();
}

function normalise(s: string): string {
  return s.normalize('NFKC');
}

/** A query as the matcher reads it: Chinese characters and folded letters and digits only. */
export function foldQuery(keyword: string): string {
  let out = '';
  for (const ch of normalise(keyword).slice(0, MAX_QUERY)) {
    if (HAN.test(ch)) out += ch;
    else if (WORD_CHAR.test(ch)) out += foldLatin(ch).replace(/[^\p{L}\p{N}]/gu, '');
  }
  return out;
}

function hanUnits(run: string): Unit[] {
  const chars = [...run];
  const main = pinyin(run, { toneType: 'none', type: 'array', v: true });
  const all = polyphonic(run, { toneType: 'none', type: 'array', v: true });
  return chars.map((ch, k) => {
    const readings: string[] = [];
    const add = (r: string | undefined) => {
      const low = r?.toLowerCase();
      // A character pinyin-pro does not know comes back as itself.
      if (!low || !/^[a-z]+$/.test(low)) return;
      if (!readings.includes(low)) readings.push(low);
      // "ü" is typed "v" on most keyboards and "u" on some.
      const u = low.replace(/v/g, 'u');
      if (!readings.includes(u)) readings.push(u);
    };
    add(main[k]);
    const primary = readings.length;
    for (const r of all[k] ?? []) add(r);
    return { text: ch, han: true, readings, main: primary };
  });
}

/** Splits a name into units once, with the pinyin of every Chinese character. */
export function indexName(name: string): IndexedName {
  const units: Unit[] = [];
  let baseUnits = -1;
  let han = '';
  let word = '';
  const flushHan = () => {
    if (han !== '') units.push(...hanUnits(han));
    han = '';
  };
  const flushWord = () => {
    const w = foldLatin(word).replace(/[^\p{L}\p{N}]/gu, '');
    if (w !== '') units.push({ text: w, han: false, readings: [w], main: 1 });
    word = '';
  };
  for (const ch of normalise(name)) {
    if (HAN.test(ch)) {
      flushWord();
      han += ch;
    } else if (WORD_CHAR.test(ch)) {
      flushHan();
      word += ch;
    } else {
      flushHan();
      flushWord();
      if ((ch === '(' || ch === '[') && baseUnits < 0) baseUnits = units.length;
    }
  }
  flushHan();
  flushWord();
  const compact = units.map((u) => u.text).join('');
  const firsts = new Set<string>(compact);
  for (const u of units) for (const r of u.readings) firsts.add(r.charAt(0));
  return {
    name: normalise(name),
    units,
    baseUnits: baseUnits < 0 ? units.length : baseUnits,
    compact,
    firsts: [...firsts].join(''),
  };
}

/** Where the query sits in the name: the whole name, its start, or further in. */
export const Where = { Whole: 0, Start: 1, Inside: 2 } as const;
export type Where = (typeof Where)[keyof typeof Where];

/**
 * How the query was typed: characters, whole pinyin syllables, pinyin with the last syllable
 * cut short ("renminy"), initials or a mix of initials and syllables, another reading of a
 * character with several.
 */
export const Typed = { Characters: 0, Pinyin: 1, PinyinOpenEnd: 2, Initials: 3, OtherReading: 4 } as const;
export type Typed = (typeof Typed)[keyof typeof Typed];

export interface Match {
  where: Where;
  typed: Typed;
  /** Index of the first matched unit. */
  start: number;
}

/**
 * Orders matches by relevance: a match through a character's other reading (often a rare
 * one: "广" also reads "an") after every match through the usual readings; then the whole
 * name before its start before further in; then how the query was typed.
 */
export function compareRelevance(a: Match, b: Match): number {
  const tier = (m: Match) => (m.typed === Typed.OtherReading ? 1 : 0);
  return tier(a) - tier(b) || a.where - b.where || a.typed - b.typed;
}

/** Orders matches best first: by relevance, then the earlier start in the name. */
export function compareMatches(a: Match, b: Match): number {
  return compareRelevance(a, b) || a.start - b.start;
}

interface Tail {
  /** The walk ends exactly at the end of the name or of its part before parentheses. */
  whole: boolean;
  typed: Typed;
}

function better(a: Tail | null, b: Tail | null): Tail | null {
  if (!a) return b;
  if (!b) return a;
  if (a.whole !== b.whole) return a.whole ? a : b;
  return a.typed <= b.typed ? a : b;
}

/** Length of the common prefix of `r` and `q` from position `i`. */
function common(r: string, q: string, i: number): number {
  let n = 0;
  while (n < r.length && i + n < q.length && r.charCodeAt(n) === q.charCodeAt(i + n)) n++;
  return n;
}

/**
 * Walks a query through the units of one name: `tail(i, k)` is the best way to consume the
 * query from position `i` with consecutive units from `k` on, each unit taking part of the
 * query. Memoised per (i, k): names are short, queries shorter.
 */
class Walk {
  private readonly memo: (Tail | null | undefined)[] = [];

  constructor(
    private readonly q: string,
    private readonly qHan: boolean[],
    private readonly name: IndexedName,
  ) {}

  private done(k: number, typed: Typed): Tail {
    const end = k + 1;
    return { whole: end === this.name.units.length || end === this.name.baseUnits, typed };
  }

  private step(best: Tail | null, i: number, k: number, taken: number, typed: Typed): Tail | null {
    const j = i + taken;
    if (j === this.q.length) return better(best, this.done(k, typed));
    const rest = this.tail(j, k + 1);
    return rest ? better(best, { whole: rest.whole, typed: Math.max(typed, rest.typed) as Typed }) : best;
  }

  tail(i: number, k: number): Tail | null {
    const key = i * (this.name.units.length + 1) + k;
    const known = this.memo[key];
    if (known !== undefined) return known;
    let best: Tail | null = null;
    const unit = this.name.units[k];
    const q = this.q;
    if (unit?.han) {
      if (this.qHan[i]) {
        if (q.startsWith(unit.text, i)) best = this.step(best, i, k, unit.text.length, Typed.Characters);
      } else {
        for (let n = 0; n < unit.readings.length; n++) {
          const r = unit.readings[n] ?? '';
          const other = n >= unit.main;
          for (let len = common(r, q, i); len >= 1; len--) {
            const typed =
              len === r.length ? Typed.Pinyin : i + len === q.length ? Typed.PinyinOpenEnd : Typed.Initials;
            best = this.step(best, i, k, len, other ? Typed.OtherReading : typed);
          }
        }
      }
    } else if (unit) {
      // Latin words are typed whole; only the last one of a query may be cut short.
      const w = unit.text;
      const len = common(w, q, i);
      if (len === w.length) best = this.step(best, i, k, len, Typed.Pinyin);
      else if (len > 0 && i + len === q.length) best = this.step(best, i, k, len, Typed.PinyinOpenEnd);
    }
    this.memo[key] = best;
    return best;
  }
}

/** A query prepared once for matching against many names. */
export interface Query {
  text: string;
  /** For each UTF-16 position of `text`: whether a Chinese character starts or goes on there. */
  han: boolean[];
  /** The Chinese characters of the query, each of which a name must contain. */
  chars: string[];
}

export function prepareQuery(folded: string): Query {
  const han: boolean[] = [];
  const chars: string[] = [];
  for (const ch of folded) {
    const isHan = HAN.test(ch);
    if (isHan) chars.push(ch);
    for (let n = 0; n < ch.length; n++) han.push(isHan);
  }
  return { text: folded, han, chars };
}

/** The best match of a prepared query in an indexed name, or null when it does not match. */
export function matchName(query: Query | string, name: IndexedName): Match | null {
  const prepared = typeof query === 'string' ? prepareQuery(query) : query;
  const q = prepared.text;
  if (q === '' || !name.firsts.includes(q.charAt(0))) return null;
  for (const ch of prepared.chars) if (!name.name.includes(ch)) return null;
  let best: Match | null = null;
  const walk = new Walk(q, prepared.han, name);
  for (let k = 0; k < name.units.length; k++) {
    const tail = walk.tail(0, k);
    if (!tail) continue;
    const m: Match = {
      where: k === 0 ? (tail.whole ? Where.Whole : Where.Start) : Where.Inside,
      typed: tail.typed,
      start: k,
    };
    if (!best || compareMatches(m, best) < 0) best = m;
    if (best.where === Where.Whole && best.typed === Typed.Characters) break;
  }
  if (best) return best;
  // Inside a Latin word ("platz" in "alexanderplatz") or across word boundaries.
  const at = prepared.chars.length === 0 ? name.compact.indexOf(q) : -1;
  if (at >= 0) return { where: at === 0 ? Where.Start : Where.Inside, typed: Typed.Initials, start: at };
  return null;
}
