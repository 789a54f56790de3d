import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../src/app.js';
import { API, login, nonceNow, startStandin, type TestStandin } from './helpers.js';

let s: TestStandin;
beforeAll(async () => {
  s = await startStandin();
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.call('POST', '/__control/reset', { nonce: null });
});

const control = (method: string, p: string, body?: unknown) =>
  s.call(method, `/__control/${p}`, { body, nonce: null });
const version = () => s.get('version/getLatestVersion', { type: 0 });

describe('injected faults', () => {
  it('answer with a status for the next `times` requests, then the path works again', async () => {
    await control('POST', 'fault', { path: 'version/getLatestVersion', status: 503, times: 2 });
    expect((await version()).status).toBe(503);
    expect((await version()).json).toMatchObject({ success: false, code: 503 });
    expect((await version()).status).toBe(200);
  });

  it('send a crafted body with status 200 as it is', async () => {
    await control('POST', 'fault', {
      path: 'busappHomeConfig/queryConfig',
      status: 200,
      body: '{"code":200,"success":true}',
    });
    const r = await s.get('busappHomeConfig/queryConfig');
    expect(r.status).toBe(200);
    expect(r.text).toBe('{"code":200,"success":true}');
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    await control('POST', 'fault', { path: '/busapp/api/busapp/notice/list', body: 'not json' });
    const bad = await s.get('notice/list', { pageNo: 1, pageSize: 10, type: 0 });
    expect(bad.text).toBe('not json');
  });

  it('apply to all requests when `times` is absent, until cleared; one path at a time', async () => {
    await control('POST', 'fault', { path: 'version/getLatestVersion', status: 500 });
    for (let k = 0; k < 3; k++) expect((await version()).status).toBe(500);
    expect((await s.get('version/getIosDownloadUrl')).status).toBe(200);
    await control('DELETE', 'fault');
    expect((await version()).status).toBe(200);
  });

  it('delay a reply', async () => {
    await control('POST', 'fault', { path: 'version/getLatestVersion', delayMs: 300, times: 1 });
    const t0 = Date.now();
    const r = await version();
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    expect(r.json.success).toBe(true);
  });

  it('are refused without a path or with an impossible status', async () => {
    expect((await control('POST', 'fault', { status: 500 })).status).toBe(400);
    expect((await control('POST', 'fault', { path: 'x', status: 42 })).status).toBe(400);
  });
});

describe('the request log', () => {
  it('holds method, path, query, headers, body and time of /busapp/ requests, and empties', async () => {
    await s.post('busappUser/login_with_register', { phone: '13800000000', captcha: '000000' });
    await s.get('route/queryLeaveTimes', { routeCode: '10001', serviceCode: '00' });
    await s.get('/busapphtml/appUseManual.html', undefined, { nonce: null });
    const log = (await control('GET', 'requests')).json as Record<string, unknown>[];
    expect(log).toHaveLength(2);
    expect(log[0]).toMatchObject({
      method: 'POST',
      path: `${API}busappUser/login_with_register`,
      body: { phone: '13800000000', captcha: '000000' },
      headers: expect.objectContaining({ nonce: expect.any(String), 'content-type': 'application/json' }),
    });
    expect(log[1]).toMatchObject({ method: 'GET', query: { routeCode: '10001', serviceCode: '00' } });
    expect(Date.parse(log[1].time as string)).toBeGreaterThan(0);
    await control('DELETE', 'requests');
    expect((await control('GET', 'requests')).json).toEqual([]);
  });
});

describe('reset', () => {
  it('drops users, favourites, codes, faults and the log, and leaves the clock', async () => {
    await control('POST', 'clock', { now: '2026-12-21T09:00:00+08:00' });
    const { token } = await login(s, '13911112222');
    await control('POST', 'fault', { path: 'notice/list', status: 500 });
    await control('POST', 'reset');
    expect((await s.get('userRouteFavorite/favorite/list', { limit: 9999 }, { token })).status).toBe(401);
    expect((await control('GET', 'sms/13911112222')).status).toBe(404);
    expect((await s.get('notice/list', { pageNo: 1, pageSize: 10, type: 0 })).status).toBe(200);
    expect((await control('GET', 'requests')).json).toHaveLength(2);
    expect((await control('GET', 'clock')).json).toMatchObject({
      local: '2026-12-21 09:00:00',
      frozen: true,
    });
    // The same phone may ask for a code at once again.
    expect((await s.get('busappUser/generateCaptcha', { phone: '13911112222' })).json.success).toBe(true);
  });
});

describe('the clock', () => {
  it('freezes at a time and runs in real time again with null', async () => {
    await control('POST', 'clock', { now: '2026-12-21T10:00:00+08:00' });
    const a = await s.get('route/queryRouteBusInfos', { routeServiceCode: '10001_00' });
    await new Promise((r) => setTimeout(r, 30));
    const b = await s.get('route/queryRouteBusInfos', { routeServiceCode: '10001_00' });
    expect(b.json).toEqual(a.json);
    const running = (await control('POST', 'clock', { now: null })).json;
    expect(running.frozen).toBe(false);
    expect(Math.abs(Date.parse(running.now as string) - Date.now())).toBeLessThan(5000);
  });

  it('runs on from a given time with "run"', async () => {
    const r = (await control('POST', 'clock', { now: '2026-12-21T10:00:00+08:00', run: true })).json;
    expect(r.frozen).toBe(false);
    expect(r.local.startsWith('2026-12-21 10:00:0')).toBe(true);
    await control('POST', 'clock', { now: null });
  });

  it('refuses a time it cannot read', async () => {
    expect((await control('POST', 'clock', { now: 'soon' })).status).toBe(400);
  });
});

describe('without the flag', () => {
  it('has no controls', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'standin-nocontrols-'));
    const plain = await createStandin({ listen: false, dataDir: dir, log: () => undefined });
    try {
      expect((await plain.backend.inject({ method: 'GET', url: '/__control/clock' })).statusCode).toBe(404);
      expect((await plain.backend.inject({ method: 'POST', url: '/__control/reset' })).statusCode).toBe(404);
    } finally {
      await plain.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('over real connections', () => {
  let live: Standin;
  let dir: string;
  const ORIGIN = 'http://localhost:5173';
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'standin-live-'));
    live = await createStandin({ port: 0, dataDir: dir, testControls: true, log: () => undefined });
  });
  afterAll(async () => {
    await live.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const fetchApi = (p: string, init: RequestInit = {}, nonce = true) =>
    fetch(`${live.urls.backend}${API}${p}`, {
      ...init,
      headers: {
        origin: ORIGIN,
        'content-type': 'application/json',
        ...(nonce ? { nonce: nonceNow() } : {}),
        ...init.headers,
      },
    });

  it('listens on three different ports', () => {
    const ports = Object.values(live.urls).map((u) => new URL(u).port);
    expect(new Set(ports).size).toBe(3);
  });

  it('lets the app origin preflight its headers', async () => {
    const r = await fetch(`${live.urls.backend}${API}route/queryStations`, {
      method: 'OPTIONS',
      headers: {
        origin: ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'nonce,bus-app-token,content-type,authorization',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toBe(
      'authorization, bus-app-token, nonce, content-type',
    );
  });

  it.each([
    ['a success', () => fetchApi('version/getIosDownloadUrl'), 200],
    ['a missing nonce', () => fetchApi('version/getIosDownloadUrl', {}, false), 400],
    [
      'an unknown token',
      () => fetchApi('userRouteFavorite/favorite/list?limit=9999', { headers: { 'Bus-App-Token': 'x' } }),
      401,
    ],
    ['an unknown path', () => fetchApi('nothing/here'), 404],
    [
      'an injected status',
      async () => {
        await fetch(`${live.urls.backend}/__control/fault`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: ORIGIN },
          body: JSON.stringify({ path: 'notice/list', status: 502, times: 1 }),
        });
        return fetchApi('notice/list?pageNo=1&pageSize=10&type=0');
      },
      502,
    ],
  ])('gives the app origin the CORS headers on %s', async (_n, go, status) => {
    const r = await go();
    expect(r.status).toBe(status);
    expect(r.headers.get('access-control-allow-origin')).toBe(ORIGIN);
  });

  it('gives no CORS headers to another origin', async () => {
    const r = await fetchApi('version/getIosDownloadUrl', { headers: { origin: 'https://evil.example' } });
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('drops the connection for a fault with "drop"; the browser`s retry with the same nonce is answered', async () => {
    await fetch(`${live.urls.backend}/__control/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'route/queryStations', drop: true, times: 1 }),
    });
    const body = JSON.stringify({
      latitude: '31.299',
      longitude: '120.5853',
      distance: '0',
      pageNo: 1,
      pageSize: 3,
      filterNameState: true,
    });
    const nonce = nonceNow();
    // A dropped request was never answered, so its nonce is still unused.
    await expect(
      fetchApi('route/queryStations', { method: 'POST', body, headers: { nonce } }),
    ).rejects.toThrow();
    expect((await fetchApi('route/queryStations', { method: 'POST', body, headers: { nonce } })).status).toBe(
      200,
    );
    const after = await fetchApi('route/queryStations', {
      method: 'POST',
      body: JSON.stringify({
        latitude: '31.299',
        longitude: '120.5853',
        distance: '0',
        pageNo: 1,
        pageSize: 3,
        filterNameState: true,
      }),
    });
    expect(after.status).toBe(200);
  });

  it('accepts a GET with the JSON content type and no body, and an empty POST body', async () => {
    expect((await fetchApi('version/getIosDownloadUrl')).status).toBe(200);
    const r = await fetchApi('busappUser/userInfo', { method: 'POST' });
    expect(r.status).toBe(200);
    expect(await r.json()).toMatchObject({ code: 500 });
    const bad = await fetchApi('busappUser/userInfo', { method: 'POST', body: '{oops' });
    expect(bad.status).toBe(400);
    expect(bad.headers.get('access-control-allow-origin')).toBe(ORIGIN);
  });

  it('serves the agreement and partner pages on their own origins', async () => {
    expect((await fetch(`${live.urls.agreement}/appPrivacyPolicy.html`)).status).toBe(200);
    expect((await fetch(`${live.urls.partner}/custombus/index.html?type=tovmen`)).status).toBe(200);
    expect((await fetch(`${live.urls.agreement}/custombus/index.html`)).status).toBe(404);
  });
});
