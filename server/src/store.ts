/**
 * What the service keeps: users, login sessions (only a hash of each token), favourites,
 * feedback and suggestions. SQLite through prepared, parameterised statements; the push
 * registrations and the published notices keep tables of their own in the same database.
 */
import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { StartupError } from './config.js';

/** How long a start waits for another process's lock before it gives up, ms. */
const LOCK_WAIT_MS = 2000;

/** SQLite's own words on one short line (an integrity report runs over several). */
function oneLine(text: string, max = 200): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

function sizeOf(file: string): number | undefined {
  try {
    return statSync(file).size;
  } catch {
    return undefined;
  }
}

/** The one line a start ends with when the database cannot be used. */
function storeProblem(file: string, e: unknown): StartupError {
  const code = (e as { code?: string }).code ?? '';
  const detail = oneLine(e instanceof Error ? e.message : String(e));
  if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_PERM' || code === 'SQLITE_AUTH') {
    return new StartupError(
      `standin: the database ${file} is read-only (${detail}); make the file and its folder writable for this user, or set STANDIN_DATA_DIR to a writable folder`,
    );
  }
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') {
    return new StartupError(
      `standin: the database ${file} is damaged (${detail}); move it aside to start with no accounts, or restore it from a backup`,
    );
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return new StartupError(
      `standin: the database ${file} is locked by another process (${detail}); stop the other stand-in that uses this data folder, or set STANDIN_DATA_DIR to another folder`,
    );
  }
  if (code.startsWith('SQLITE_CANTOPEN')) {
    return new StartupError(
      `standin: the database ${file} cannot be opened or created (${detail}); check that its folder exists and is writable, or set STANDIN_DATA_DIR`,
    );
  }
  return new StartupError(`standin: the database ${file} cannot be used (${code || 'error'}: ${detail})`);
}

export interface UserRow {
  id: string;
  phone: string;
  user_name: string;
  face_img: string;
  status: number;
  cancel_status: number;
  create_time: string;
  update_time: string;
}

export interface FavouriteRow {
  id: number;
  user_id: string;
  route_code: string;
  service_code: string;
  route_name: string;
  stations_id: number;
  stations_name: string;
}

export interface FeedbackRow {
  id: number;
  user_id: string;
  kind: string;
  message: string;
  pic_url: string;
  bus_name: string;
  route_code: string;
  route_name: string;
  type: number;
  created_ms: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  user_name TEXT NOT NULL,
  face_img TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  cancel_status INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS favourites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  route_code TEXT NOT NULL,
  service_code TEXT NOT NULL,
  route_name TEXT NOT NULL,
  stations_id INTEGER NOT NULL,
  stations_name TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  UNIQUE (user_id, route_code, service_code, stations_id)
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  message TEXT NOT NULL,
  pic_url TEXT NOT NULL,
  bus_name TEXT NOT NULL DEFAULT '',
  route_code TEXT NOT NULL DEFAULT '',
  route_name TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL
);
`;

export class Store {
  private readonly db: Database.Database;
  private readonly q;

  /**
   * Opens (or creates) the database and checks it can be used: a read-only, damaged or locked
   * file ends the start with one line naming the file and what to do (a `StartupError`).
   */
  constructor(readonly file: string) {
    // SQLite takes a file of no bytes for a new database: one a crash or a full disk left
    // behind would start the service with every account gone. (Unless its write-ahead log
    // still holds the data, which SQLite then reads.)
    if (sizeOf(file) === 0 && !sizeOf(`${file}-wal`)) {
      throw new StartupError(
        `standin: the database ${file} is empty (0 bytes, as a crash or a full disk can leave it) and holds no accounts; restore it from a backup, or delete it to start with a new, empty database`,
      );
    }
    let db: Database.Database | undefined;
    try {
      db = new Database(file, { timeout: LOCK_WAIT_MS });
      db.pragma('journal_mode = WAL');
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') {
        throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
      }
      // A write lock, taken and let go: fails now, not at the first login, when the file is
      // read-only or another process holds it.
      db.exec('BEGIN IMMEDIATE');
      db.exec('ROLLBACK');
      db.pragma('foreign_keys = ON');
      db.exec(SCHEMA);
    } catch (e) {
      db?.close();
      throw storeProblem(file, e);
    }
    this.db = db;
    this.q = {
      userById: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
      userByPhone: db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?'),
      insertUser: db.prepare<[string, string, string, string, string]>(
        'INSERT INTO users (id, phone, user_name, create_time, update_time) VALUES (?, ?, ?, ?, ?)',
      ),
      setName: db.prepare<[string, string, string]>(
        'UPDATE users SET user_name = ?, update_time = ? WHERE id = ?',
      ),
      setFace: db.prepare<[string, string, string]>(
        'UPDATE users SET face_img = ?, update_time = ? WHERE id = ?',
      ),
      deleteUser: db.prepare<[string]>('DELETE FROM users WHERE id = ?'),
      insertSession: db.prepare<[string, string, number, number]>(
        'INSERT INTO sessions (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
      ),
      session: db.prepare<[string], { user_id: string; expires_ms: number }>(
        'SELECT user_id, expires_ms FROM sessions WHERE token_hash = ?',
      ),
      deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      favourites: db.prepare<[string, number], FavouriteRow>(
        'SELECT * FROM favourites WHERE user_id = ? ORDER BY id LIMIT ?',
      ),
      favouriteCount: db.prepare<[string], { n: number }>(
        'SELECT COUNT(*) AS n FROM favourites WHERE user_id = ?',
      ),
      addFavourite: db.prepare<[string, string, string, string, number, string, number]>(
        `INSERT INTO favourites (user_id, route_code, service_code, route_name, stations_id, stations_name, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, route_code, service_code, stations_id) DO NOTHING`,
      ),
      allFavourites: db.prepare<[], FavouriteRow>('SELECT * FROM favourites ORDER BY id'),
      deleteFavouriteById: db.prepare<[number]>('DELETE FROM favourites WHERE id = ?'),
      deleteFavourite: db.prepare<[string, string, string, number]>(
        'DELETE FROM favourites WHERE user_id = ? AND route_code = ? AND service_code = ? AND stations_id = ?',
      ),
      addFeedback: db.prepare<[string, string, string, string, string, string, string, number, number]>(
        `INSERT INTO feedback (user_id, kind, message, pic_url, bus_name, route_code, route_name, type, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      feedbackOf: db.prepare<[string], FeedbackRow>('SELECT * FROM feedback WHERE user_id = ? ORDER BY id'),
      allFeedback: db.prepare<[], FeedbackRow>('SELECT * FROM feedback ORDER BY id'),
    };
  }

  userById(id: string): UserRow | undefined {
    return this.q.userById.get(id);
  }

  userByPhone(phone: string): UserRow | undefined {
    return this.q.userByPhone.get(phone);
  }

  createUser(id: string, phone: string, name: string, time: string): UserRow {
    this.q.insertUser.run(id, phone, name, time, time);
    return this.q.userById.get(id) as UserRow;
  }

  setUserName(id: string, name: string, time: string): void {
    this.q.setName.run(name, time, id);
  }

  setFaceImg(id: string, url: string, time: string): void {
    this.q.setFace.run(url, time, id);
  }

  /** Removes the user with everything that hangs on them (sessions, favourites, push tokens). */
  deleteUser(id: string): void {
    this.q.deleteUser.run(id);
  }

  addSession(tokenHash: string, userId: string, createdMs: number, expiresMs: number): void {
    this.q.insertSession.run(tokenHash, userId, createdMs, expiresMs);
  }

  session(tokenHash: string): { user_id: string; expires_ms: number } | undefined {
    return this.q.session.get(tokenHash);
  }

  deleteSession(tokenHash: string): void {
    this.q.deleteSession.run(tokenHash);
  }

  favourites(userId: string, limit: number): FavouriteRow[] {
    return this.q.favourites.all(userId, limit);
  }

  favouriteCount(userId: string): number {
    return this.q.favouriteCount.get(userId)?.n ?? 0;
  }

  addFavourite(f: Omit<FavouriteRow, 'id'>, createdMs: number): void {
    this.q.addFavourite.run(
      f.user_id,
      f.route_code,
      f.service_code,
      f.route_name,
      f.stations_id,
      f.stations_name,
      createdMs,
    );
  }

  /**
   * Removes every favourite the network cannot show (its line direction or stop is not in it,
   * or the direction no longer stops there); returns the removed ones.
   */
  pruneFavourites(keep: (f: FavouriteRow) => boolean): FavouriteRow[] {
    const gone = this.q.allFavourites.all().filter((f) => !keep(f));
    this.db.transaction(() => {
      for (const f of gone) this.q.deleteFavouriteById.run(f.id);
    })();
    return gone;
  }

  deleteFavourite(userId: string, routeCode: string, serviceCode: string, stationsId: number): void {
    this.q.deleteFavourite.run(userId, routeCode, serviceCode, stationsId);
  }

  addFeedback(f: Omit<FeedbackRow, 'id'>): void {
    this.q.addFeedback.run(
      f.user_id,
      f.kind,
      f.message,
      f.pic_url,
      f.bus_name,
      f.route_code,
      f.route_name,
      f.type,
      f.created_ms,
    );
  }

  feedbackOf(userId: string): FeedbackRow[] {
    return this.q.feedbackOf.all(userId);
  }

  /** Every feedback and suggestion kept, oldest first (test controls). */
  allFeedback(): FeedbackRow[] {
    return this.q.allFeedback.all();
  }

  /** The open database, for the modules that keep their own tables beside these. */
  get database(): Database.Database {
    return this.db;
  }

  /** Back to the initial data: no users, sessions, favourites or feedback. */
  reset(): void {
    this.db.exec('DELETE FROM sessions; DELETE FROM favourites; DELETE FROM feedback; DELETE FROM users;');
  }

  close(): void {
    this.db.close();
  }
}
