import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Accounts } from '../src/accounts.js';
import { Store } from '../src/store.js';
import { writeFeed, type MiniFeed } from './feeds.js';
import { API, FakeWall, login, nonceNow, startStandin, type TestStandin } from './helpers.js';

const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ORIGIN = 'http://127.0.0.1:4173';
/**
 * The body of every test upload. Its length, 33 bytes, also sets the quota in the quota test.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('0000000d49484452000000010000000108060000001f15c489', 'hex'),
]);

/**
 * Builds a multipart body by hand, as inject() takes raw bytes. The CRLFs, the blank line after
 * the part's headers and the closing `--` belong to the format; without them the part would not
 * parse.
 */
function uploadRequest(extra: Record<string, string> = {}) {
  const boundary = `----kelvari${Math.random().toString(16).slice(2)}`;
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return {
    method: 'POST' as const,
    url: `${API}common/upload`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, nonce: nonceNow(), ...extra },
    payload,
  };
}

let s: TestStandin | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('addresses the service hands out', () => {
  it('name its own address, whatever Host the request claims', async () => {
    // Port 0 lets the system choose a free port, so the real address is known only after the start
    // and is read from `urls`. The requests are injected, which allows any Host header.
    s = await startStandin({ listen: true, port: 0, allowedOrigins: [ORIGIN] });
    const own = s.urls.backend;
    const up = await s.backend.inject(uploadRequest({ host: 'evil.example' }));
    expect(JSON.parse(up.body).message).toMatch(new RegExp(`^${own}/uploads/[0-9a-f]{32}\\.png$`));
    const config = await s.backend.inject({
      method: 'GET',
      url: `${API}busappHomeConfig/queryConfig`,
      headers: { host: 'evil.example', nonce: nonceNow() },
    });
    const pics = JSON.parse(config.body).result.banner.map((b: { picUrl: string }) => b.picUrl);
    for (const p of pics) expect(p.startsWith(`${own}/static/`)).toBe(true);
  });
});

describe('limits', () => {
  it('lets a client send a few uploads a minute', async () => {
    s = await startStandin({ uploadPerMinute: 2 });
    const replies = [];
    // Sent one after another, so that the order of the replies is certain and it is the third that
    // goes over the limit of two.
    for (let k = 0; k < 3; k++) replies.push(JSON.parse((await s.backend.inject(uploadRequest())).body));
    expect(replies.map((r) => r.success)).toEqual([true, true, false]);
    expect(replies[2].message).toBe('上传过于频繁，请1分钟后再试');
  });

  it('keeps the uploads under their total quota', async () => {
    // Room for one picture and 10 bytes more: 43 bytes. The first upload takes 33, and a second
    // would bring the total to 66.
    s = await startStandin({ uploadQuotaBytes: PNG.length + 10 });
    const first = JSON.parse((await s.backend.inject(uploadRequest())).body);
    const second = JSON.parse((await s.backend.inject(uploadRequest())).body);
    expect([first.success, second.success]).toEqual([true, false]);
    expect(second.message).toContain('存储空间已满');
  });

  it('sends at most so many SMS codes a minute to all numbers together', async () => {
    // The service and the nonces read the same fake clock, so a minute can pass without waiting.
    const wall = new FakeWall(Date.parse('2026-12-21T08:00:00+08:00'));
    s = await startStandin({ wallClock: wall.now, smsPerMinute: 3 });
    const ask = async (phone: string) =>
      (await s!.get('busappUser/generateCaptcha', { phone }, { nonce: nonceNow(wall.ms) })).json;
    for (const phone of ['13800000001', '13800000002', '13800000003'])
      expect((await ask(phone)).success).toBe(true);
    expect(await ask('13800000004')).toMatchObject({ success: false, message: '验证码发送繁忙，请稍后再试' });
    // The refusal for everybody leaves a single line in the log.
    expect(s.logs.filter((l) => l.includes('codes sent within a minute'))).toHaveLength(1);
    // 61 seconds, just over the minute in which the first three codes were counted.
    wall.advance(61_000);
    expect((await ask('13800000004')).success).toBe(true);
  });

  it('sends a number at most 10 codes a day, and forgets numbers after a day', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'standin-sms-'));
    const store = new Store(path.join(dir, 'standin.sqlite'));
    try {
      const wall = new FakeWall(Date.parse('2026-12-21T08:00:00+08:00'));
      const accounts = new Accounts(store, wall.now, () => undefined, 1000);
      const results: boolean[] = [];
      // Eleven requests, 61 seconds apart, span about eleven minutes. They are spaced more than a
      // minute apart and all fall within one day, so the eleventh meets the daily limit.
      for (let k = 0; k < 11; k++) {
        results.push(accounts.requestCaptcha('13900000001').success);
        wall.advance(61_000);
      }
      expect(results).toEqual([...Array<boolean>(10).fill(true), false]);
      // Fifty different numbers, 13700000000 to 13700000049; with the one used above, 51 are
      // remembered.
      for (let k = 0; k < 50; k++) accounts.requestCaptcha(`1370000${String(k).padStart(4, '0')}`);
      expect(accounts.trackedPhones).toBe(51);
      // A day and a minute later all earlier requests are out of date. By the end of the next
      // request the old numbers have been dropped, and only the one just asking is counted.
      wall.advance(24 * 3600_000 + 60_000);
      expect(accounts.requestCaptcha('13900000001').success).toBe(true);
      expect(accounts.trackedPhones).toBe(1);
    } finally {
      // The database is closed before its folder is removed, also when an expectation fails.
      store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('security headers', () => {
  let live: TestStandin;
  beforeAll(async () => {
    live = await startStandin({ listen: true, port: 0, allowedOrigins: [ORIGIN] });
  });
  afterAll(() => live.close());

  it.each([
    ['an answer', 'backend', `${API}version/getIosDownloadUrl`, true, 200],
    ['a refused signature', 'backend', `${API}version/getIosDownloadUrl`, false, 400],
    ['an unknown path', 'backend', `${API}nothing/here`, true, 404],
    ['a picture', 'backend', '/static/banner/1.svg', false, 200],
    ['a backend page', 'backend', '/busapphtml/appUseManual.html', false, 200],
    ['an agreement page', 'agreement', '/appUserPolicy.html', false, 200],
    ['the partner page', 'partner', '/custombus/index.html', false, 200],
    ['the partner page`s script', 'partner', '/custombus/partner.js', false, 200],
  ] as const)('come with %s', async (_n, site, url, signed, status) => {
    // A real fetch to the listening port, so the headers are checked as a client receives them. A
    // nonce is sent only for rows marked as signed; the unsigned call to the API must be refused
    // with 400 and still carry the headers.
    const r = await fetch(`${live.urls[site]}${url}`, {
      headers: { origin: ORIGIN, ...(signed ? { nonce: nonceNow() } : {}) },
    });
    expect(r.status).toBe(status);
    const csp = r.headers.get('content-security-policy') ?? '';
    expect(csp).toContain(`frame-ancestors 'self' ${ORIGIN}`);
    expect(csp).toContain("script-src 'self'");
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    // Framing is decided by frame-ancestors alone, so that the app's web view may show the pages.
    expect(r.headers.get('x-frame-options')).toBeNull();
    if (site === 'backend') expect(r.headers.get('access-control-allow-origin')).toBe(ORIGIN);
  });

  it('serves pages without inline scripts', async () => {
    const page = await (await fetch(`${live.urls.partner}/custombus/index.html`)).text();
    // A script tag without attributes would hold its code inline, which the policy `script-src
    // 'self'` tested above does not allow. The page has to load its script from a file.
    expect(page).not.toMatch(/<script>|onclick=/);
    expect(page).toContain('<script src="/custombus/partner.js"></script>');
  });
});

/** Runs `npm run start -w server` as it would run, and gives its exit code and stderr. */
function start(
  env: Record<string, string>,
  asOther = false,
): Promise<{ code: number | null; stderr: string }> {
  // Resolves whenever the child exits, whatever the code, so the caller judges the failure.
  return new Promise((resolve) => {
    // Node runs the server directly, with tsx loading the TypeScript, so kill() below reaches the
    // server itself and not a wrapper. The caller's `env` comes last and overrides the rest.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER,
      env: { ...process.env, STANDIN_PORT: '0', HOME: tmpdir(), ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
      ...(asOther ? { uid: 65534, gid: 65534 } : {}),
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // A start that succeeds would run on for ever. It is killed after 40 seconds and then reports
    // the code null, as a signal ended it.
    const timer = setTimeout(() => child.kill(), 40_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

/**
 * Root may write a read-only file, so as root the start runs as user nobody; that needs the
 * checkout to be readable by others (it is not under a private home folder, say).
 */
const AS_ROOT = process.getuid?.() === 0;
/**
 * Without root there is nothing to try. As root, a short child process running as user 65534
 * checks that it can reach main.ts, and status 0 means the test can run; otherwise it is skipped.
 */
const readOnlyTestable =
  !AS_ROOT ||
  spawnSync(
    process.execPath,
    ['-e', `require('fs').accessSync(${JSON.stringify(path.join(SERVER, 'src', 'main.ts'))})`],
    {
      uid: 65534,
      gid: 65534,
    },
  ).status === 0;

describe('the database, checked at start', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) {
      // The read-only test leaves its folder without write permission, and then an ordinary user
      // could not delete the files in it.
      chmodSync(d, 0o755);
      rmSync(d, { recursive: true, force: true });
    }
  });
  const dataDir = () => {
    const d = mkdtempSync(path.join(tmpdir(), 'standin-db-'));
    dirs.push(d);
    return d;
  };

  // Starts the server on `dir` and expects it to fail with a single line on stderr that holds the
  // full path of the database. Trimming drops the final line break, so a stack trace or a second
  // message would show up as more lines.
  async function expectOneLine(dir: string, asOther: boolean, what: RegExp) {
    const r = await start({ STANDIN_DATA_DIR: dir }, asOther);
    expect(r.code).not.toBe(0);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(path.join(dir, 'standin.sqlite'));
    expect(lines[0]).toMatch(what);
  }

  it.skipIf(!readOnlyTestable)('ends a start on a read-only file with one line naming it', async () => {
    const dir = dataDir();
    // The order matters: the database must exist before the folder is closed to writing. Mode 0555
    // also lets another user in, which the 0700 of a folder from mkdtempSync would not.
    new Store(path.join(dir, 'standin.sqlite')).close();
    chmodSync(path.join(dir, 'standin.sqlite'), 0o444);
    chmodSync(dir, 0o555);
    await expectOneLine(dir, AS_ROOT, /is read-only .*make the file and its folder writable/);
  });

  it('ends a start on a damaged file with one line naming it', async () => {
    const dir = dataDir();
    writeFileSync(path.join(dir, 'standin.sqlite'), 'these are not the bytes of a database, '.repeat(200));
    await expectOneLine(dir, false, /is damaged .*move it aside/);
  });

  it('ends a start on a file of no bytes with one line saying what to do', async () => {
    const dir = dataDir();
    // SQLite by itself takes a file of no bytes for a new database, so this refusal has to come
    // from the service's own check.
    writeFileSync(path.join(dir, 'standin.sqlite'), '');
    await expectOneLine(
      dir,
      false,
      /is empty .*restore it from a backup, or delete it to start with a new, empty database/,
    );
  });

  it('ends a start on a file another process holds with one line naming it', async () => {
    const dir = dataDir();
    const file = path.join(dir, 'standin.sqlite');
    // Creates a proper database first, so that the lock is the only thing wrong with the file.
    new Store(file).close();
    const holder = new Database(file);
    // The transaction is left open in this process while the child tries to start, and the lock is
    // held until the ROLLBACK below.
    holder.exec('BEGIN EXCLUSIVE');
    try {
      const r = await start({ STANDIN_DATA_DIR: dir });
      expect(r.code).not.toBe(0);
      expect(r.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(/database .*standin\.sqlite is locked by another process/),
      ]);
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
  });
});

describe('one data folder per network', () => {
  // Three stops in a row, 600 metres apart, with one trip calling at all of them. The tests make a
  // second version by changing the trip alone.
  const LINE: MiniFeed = {
    stops: [
      { id: 'A', name: 'Nord', n: 0, e: 0 },
      { id: 'B', name: 'Mitte', n: 600, e: 0 },
      { id: 'C', name: 'Süd', n: 1200, e: 0 },
    ],
    routes: [{ id: '5', name: '5' }],
    trips: [{ route: '5', id: 't1', stops: ['A', 'B', 'C'], start: '08:00:00' }],
  };
  const folders: string[] = [];
  afterAll(() => {
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  });

  it('drops on start a favourite whose stop the feed no longer has, and keeps each network`s accounts apart', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'standin-networks-'));
    const v1 = writeFeed(LINE, 'city');
    // Only the trip loses stop B; stops.txt still lists it. The favourite must go because the line
    // no longer calls there, although the stop itself is still in the feed.
    const v2 = writeFeed({ ...LINE, trips: [{ ...LINE.trips[0], stops: ['A', 'C'] }] }, 'city');
    folders.push(dataDir, v1, v2);
    const phone = '13812340000';

    s = await startStandin({ dataDir, gtfs: v1, networkName: 'city' });
    const { token } = await login(s, phone);
    // Favourites use the network's own stop ids, so the feed's ids A and B are looked up first.
    const mitte = s.network.stopByFeedId.get('B')!.id;
    const nord = s.network.stopByFeedId.get('A')!.id;
    for (const stationsId of [mitte, nord]) {
      const add = await s.post(
        'userRouteFavorite/add',
        { routeCode: '5', serviceCode: '00', routeName: '5', stationsId, stationsName: 'x' },
        { token },
      );
      expect(add.json.success).toBe(true);
    }
    // Closing removes only the temporary folder the helper made, so the accounts in `dataDir` are
    // there for the next start.
    await s.close();

    // A new version of the feed: the line no longer stops at Mitte.
    s = await startStandin({ dataDir, gtfs: v2, networkName: 'city' });
    expect(s.logs).toContainEqual(expect.stringMatching(/favourites: dropped 1 .*5_00 at \d+/));
    const list = (await s.get('userRouteFavorite/favorite/list', { limit: 9999 }, { token })).json.result;
    // The id of Nord was taken from the first version of the feed and must still fit the second.
    // If ids shifted when a stop fell away, saved favourites would point at other stops.
    expect(list.map((f: { stationsId: number }) => f.stationsId)).toEqual([nord]);
    await s.close();

    // The generated city has a data folder of its own: that login is not known there.
    s = await startStandin({ dataDir });
    // The same folder and the same token, but no feed or network name: the login made under `city`
    // is answered with 401.
    expect((await s.get('userRouteFavorite/favorite/list', { limit: 9999 }, { token })).status).toBe(401);
  });
});
