/**
 * The database on a bad day: damaged or emptied files refused at start in one line, and a full
 * disk refusing writes on its own terms while reads go on and nothing acknowledged is lost.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { STORAGE_FULL } from '../src/app.js';
import { StartupError } from '../src/config.js';
import { Store } from '../src/store.js';
import { login, startStandin, type TestStandin } from './helpers.js';

/**
 * Filled by folder() and removed only after the last test, so a folder outlives a restart within a
 * test.
 */
const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});
const folder = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'standin-files-'));
  folders.push(d);
  return d;
};

/** A database of a few dozen pages, as the service leaves it. */
function goodDatabase(): Buffer {
  // All 300 rows go in one transaction, so they are committed once and not row by row. Each
  // message is 200 Chinese characters, 600 bytes in UTF-8, which makes about 180 kB in total. The
  // store is closed before the file is read, so the bytes are not those of a database still in
  // use.
  const file = path.join(folder(), 'standin.sqlite');
  const store = new Store(file);
  store.database.exec('BEGIN');
  for (let k = 0; k < 300; k++) {
    store.addFeedback({
      user_id: 'u',
      kind: 'feedback',
      message: `${'意见'.repeat(100)}${k}`,
      pic_url: '',
      bus_name: '',
      route_code: '',
      route_name: '',
      type: 0,
      created_ms: k,
    });
  }
  store.database.exec('COMMIT');
  store.close();
  return readFileSync(file);
}

describe('a database file that cannot be used', () => {
  // Built while the tests are being collected, because the it.each table below needs the bytes at
  // that moment; a beforeAll hook would run too late.
  const good = goodDatabase();
  // Each row gives a name, the bytes of the file and the message expected. The wiped header is the
  // first 100 bytes, the length of an SQLite header. The garbage covers bytes 12288 to 20479,
  // leaving the first three blocks of 4096 as they were, and its formula gives the same bytes on
  // each run.
  it.each([
    [
      'of no bytes',
      Buffer.alloc(0),
      /is empty \(0 bytes, .*\) and holds no accounts; restore it from a backup, or delete it/,
    ],
    [
      'not a database',
      Buffer.from('these are not the bytes of a database\n'.repeat(300)),
      /is damaged \(file is not a database\); move it aside/,
    ],
    ['with its header wiped', Buffer.concat([Buffer.alloc(100), good.subarray(100)]), /is damaged /],
    ['cut short', good.subarray(0, good.length / 2 + 100), /is damaged \(database disk image is malformed\)/],
    [
      'with pages of garbage',
      Buffer.from(good.map((b, i) => (i >= 4096 * 3 && i < 4096 * 5 ? (i * 7919) & 255 : b))),
      /is damaged \(.*btreeInitPage.*\); move it aside/,
    ],
  ])('is refused in one line naming it: %s', (_, bytes, what) => {
    const file = path.join(folder(), 'standin.sqlite');
    writeFileSync(file, bytes);
    let error: unknown;
    try {
      // The constructor is expected to throw. If it does not, the store is closed again, `error`
      // stays undefined and the first expectation below fails.
      new Store(file).close();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(StartupError);
    const message = (error as Error).message;
    expect(message.split(/[\r\n]/)).toHaveLength(1);
    expect(message.startsWith(`standin: the database ${file} `)).toBe(true);
    expect(message).toMatch(what);
    expect(message.length).toBeLessThan(400);
    // Nothing was written over what is there.
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });
});

describe('a full disk', () => {
  let s: TestStandin | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('refuses feedback and favourites with a message of its own, serves reads, loses nothing acknowledged', async () => {
    // The folder is passed in because close() of the test helper removes the temporary folder it
    // made itself, not this one. That is how the data survives the restart at the end.
    const dataDir = folder();
    s = await startStandin({ dataDir });
    const phone = '13812345678';
    const { token } = await login(s, phone);
    // The text is 960 characters plus a short prefix, close to 2.9 kB in UTF-8, so a few messages
    // use up the room left in the pages.
    const feedback = (k: number) =>
      s!.post(
        'userAction/saveFeedback',
        { message: `第${k}条：${'车厢很干净，司机很礼貌。'.repeat(80)}`, picUrl: '' },
        { token },
      );
    // One entry for each stop of each direction, so that every k names another favourite and has
    // to write a new row.
    const targets = s.network.lines.flatMap((l) =>
      l.directions.flatMap((d) =>
        d.stops.map((stop) => ({ routeCode: l.code, serviceCode: d.serviceCode, stationsId: stop.id })),
      ),
    );
    const favourite = (k: number) =>
      s!.post('userRouteFavorite/add', { ...targets[k], routeName: 'x', stationsName: 'y' }, { token });
    expect((await feedback(0)).json.success).toBe(true);
    expect((await favourite(0)).json.success).toBe(true);

    // The disk fills up: the database cannot take one more page.
    const db = s.store.database;
    // The limit is set to the present size on the service's own connection. SQLite keeps it per
    // connection and not in the file, so the next start has room again.
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`);
    const acknowledged = { feedback: 1, favourites: 1 };
    const refusals: unknown[] = [];
    for (const [kind, send] of [
      ['feedback', feedback],
      ['favourites', favourite],
    ] as const) {
      // Pages already in the file may have space left, so some writes can still succeed; they are
      // counted, and the first refusal ends the loop. Without a refusal in 99 tries the list below
      // comes out too short and the test fails.
      for (let k = 1; k < 100; k++) {
        const r = await send(k);
        expect(r.status).toBe(200);
        if (r.json.success === true) {
          acknowledged[kind]++;
          continue;
        }
        refusals.push(r.json);
        break;
      }
    }
    // One refusal per kind, since the loop breaks at the first. The HTTP status stays 200; the 500
    // is in the body.
    expect(refusals).toEqual([
      { code: 500, success: false, message: STORAGE_FULL, result: null },
      { code: 500, success: false, message: STORAGE_FULL, result: null },
    ]);
    expect(
      s.logs.filter((l) =>
        / storage: POST .* refused, the database cannot be written \(SQLITE_FULL\)/.test(l),
      ),
    ).toHaveLength(2);

    // Reads go on: stations, the passenger's favourites, the notices.
    expect(
      (await s.post('route/queryStations', { latitude: '31.3', longitude: '120.58', distance: '0' })).json
        .success,
    ).toBe(true);
    const listed = (await s.get('userRouteFavorite/favorite/list', { limit: 9999 }, { token })).json.result;
    expect(listed).toHaveLength(acknowledged.favourites);
    expect((await s.get('notice/list', { pageNo: 1, pageSize: 3, type: 0 })).json.success).toBe(true);
    await s.close();

    // Room again: everything acknowledged is there, and writes are taken again.
    s = await startStandin({ dataDir });
    const kept = await s.call('GET', '/__control/feedback', { nonce: null });
    expect(kept.json).toHaveLength(acknowledged.feedback);
    // The token was issued before the restart and is used again here, so the login must have been
    // kept too.
    expect(
      (await s.get('userRouteFavorite/favorite/list', { limit: 9999 }, { token })).json.result,
    ).toHaveLength(acknowledged.favourites);
    expect((await feedback(999)).json.success).toBe(true);
  });
});
