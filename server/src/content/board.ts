/**
 * The notice board: the seeded notices and the ones an operator publishes while the service
 * runs. Published notices are kept in SQLite (so that they outlive a restart and the push
 * command, a separate process, can announce them) and come first in their list, newest first.
 */
import type Database from 'better-sqlite3';
import { CITY_ZONE_NAME, TimeZone } from '../util/time.js';
import { NOTICES, type SeedNotice } from './notices.js';

/** Published notices take ids from here on, so they never meet the seeded 101–123 and 201–223. */
export const FIRST_PUBLISHED_ID = 1001;
export const TITLE_MAX = 60;
export const PARAGRAPH_MAX = 1000;
export const PARAGRAPHS_MAX = 20;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS published_notices (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  paragraphs TEXT NOT NULL,
  publish_time TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
`;

interface PublishedRow {
  id: number;
  type: string;
  title: string;
  paragraphs: string;
  publish_time: string;
}

export interface NewNotice {
  type: string;
  title: string;
  paragraphs: string[];
}

/** Why a notice cannot be published, or null when it can. */
export function noticeProblem(n: NewNotice): string | null {
  if (n.type !== '0' && n.type !== '1') return 'type must be "0" (公交动态) or "1" (失物招领)';
  const title = n.title.trim();
  if (title === '' || [...title].length > TITLE_MAX) return `title must have 1 to ${TITLE_MAX} characters`;
  if (n.paragraphs.length > PARAGRAPHS_MAX) return `at most ${PARAGRAPHS_MAX} paragraphs`;
  if (n.paragraphs.some((p) => [...p].length > PARAGRAPH_MAX))
    return `a paragraph has at most ${PARAGRAPH_MAX} characters`;
  return null;
}

function fromRow(row: PublishedRow): SeedNotice {
  let paragraphs: string[] = [];
  try {
    const parsed: unknown = JSON.parse(row.paragraphs);
    if (Array.isArray(parsed)) paragraphs = parsed.filter((p): p is string => typeof p === 'string');
  } catch {
    // A damaged row still shows its title.
  }
  return {
    id: String(row.id),
    type: row.type === '1' ? '1' : '0',
    title: row.title,
    publishTime: row.publish_time,
    picture: null,
    paragraphs,
  };
}

export class NoticeBoard {
  private readonly q;
  private readonly seededById: Map<string, SeedNotice>;

  constructor(
    db: Database.Database,
    /** The city's clock: a notice is published at the service's "now". */
    private readonly now: () => number,
    /** The network's zone, for the publish time. */
    private readonly zone: TimeZone = TimeZone.named(CITY_ZONE_NAME),
    /** The seeded notices, as they speak of the network (`noticesFor`). */
    readonly seeded: SeedNotice[] = NOTICES,
  ) {
    this.seededById = new Map(seeded.map((n) => [n.id, n]));
    db.exec(SCHEMA);
    this.q = {
      ofType: db.prepare<[string], PublishedRow>(
        'SELECT * FROM published_notices WHERE type = ? ORDER BY id DESC',
      ),
      byId: db.prepare<[number], PublishedRow>('SELECT * FROM published_notices WHERE id = ?'),
      maxId: db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM published_notices'),
      insert: db.prepare<[number, string, string, string, string, number]>(
        `INSERT INTO published_notices (id, type, title, paragraphs, publish_time, created_ms)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
      clear: db.prepare('DELETE FROM published_notices'),
    };
  }

  byId(id: string): SeedNotice | undefined {
    const seeded = this.seededById.get(id);
    if (seeded) return seeded;
    if (!/^\d{1,9}$/.test(id)) return undefined;
    const row = this.q.byId.get(Number(id));
    return row ? fromRow(row) : undefined;
  }

  /** The notices of one type, newest first: the published ones, then the seeded back catalogue. */
  ofType(type: string): SeedNotice[] {
    const seeded = this.seeded
      .filter((n) => n.type === type)
      .sort((a, b) => (a.publishTime < b.publishTime ? 1 : -1));
    return [...this.q.ofType.all(type).map(fromRow), ...seeded];
  }

  /** Publishes a notice now; check it with `noticeProblem` first. */
  publish(n: NewNotice): SeedNotice {
    const problem = noticeProblem(n);
    if (problem) throw new Error(problem);
    const id = Math.max(FIRST_PUBLISHED_ID - 1, this.q.maxId.get()?.id ?? 0) + 1;
    const paragraphs = n.paragraphs.map((p) => p.trim()).filter((p) => p !== '');
    const now = this.now();
    this.q.insert.run(
      id,
      n.type,
      n.title.trim(),
      JSON.stringify(paragraphs),
      this.zone.formatDateTime(now),
      now,
    );
    return this.byId(String(id)) as SeedNotice;
  }

  /** Back to the seeded notices only. */
  reset(): void {
    this.q.clear.run();
  }
}
