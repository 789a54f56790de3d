/*
 * Checks the request signature on three levels: the nonce functions by themselves, the ledger that
 * remembers answered requests, and a running service that accepts or refuses requests. Nonces come
 * from the helpers, which compute them independently of src/nonce.ts, so the two sides are
 * compared with each other. One service serves all the tests. Since a nonce counts once per
 * request, the helpers hand out a different microsecond at each call, and a test that wants a
 * repeat keeps the nonce in a variable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkNonce, makeNonce, NonceLedger } from '../src/nonce.js';
import { appNonce, microsAt, nonceNow, PREFIX, startStandin, type TestStandin } from './helpers.js';

let s: TestStandin;
beforeAll(async () => {
  s = await startStandin();
});
afterAll(() => s.close());

/**
 * Gives a character that surely differs from the one passed in and is valid both as a decimal and
 * as a hex digit, so the format stays right and the content does not.
 */
const flip = (c: string) => (c === '0' ? '1' : '0');

describe('the nonce', () => {
  it('is built by the service exactly as the app builds it', () => {
    const t = '1734650000123456';
    expect(makeNonce(PREFIX, t)).toBe(appNonce(t));
    // Four pieces of 9, 16, 7 and 16 characters plus three dashes: 48 + 3 = 51.
    expect(appNonce(t)).toHaveLength(51);
  });

  // The nonces are functions so that they are signed when their row runs, not when the table is
  // built. Null makes the helper leave the header out, while an empty text sends it empty; both
  // get the same message.
  it.each([
    ['a fresh nonce', () => nonceNow(), 200, undefined],
    ['a nonce from 4 minutes ago', () => nonceNow(Date.now() - 4 * 60_000), 200, undefined],
    ['no nonce', () => null, 400, '请求缺少签名(nonce)'],
    ['an empty nonce', () => '', 400, '请求缺少签名(nonce)'],
    ['a nonce that is not four pieces', () => 'abc-def', 400, '签名格式错误'],
    [
      'a wrong digest',
      () => {
        const parts = nonceNow().split('-');
        // The second piece belongs to the digest, so the time stays fresh and the format valid.
        parts[1] = flip(parts[1][0]) + parts[1].slice(1);
        return parts.join('-');
      },
      400,
      '签名校验失败',
    ],
    ['a nonce signed with another prefix', () => nonceNow(Date.now(), 'xxxxx'), 400, '签名校验失败'],
    ['a nonce from 6 minutes ago', () => nonceNow(Date.now() - 6 * 60_000), 400, '签名已失效'],
    ['a nonce 6 minutes ahead', () => nonceNow(Date.now() + 6 * 60_000), 400, '签名已失效'],
    [
      'a time with a swapped digit (digest no longer matches)',
      () => {
        const t = microsAt(Date.now());
        const n = appNonce(t).split('-');
        // The pieces are reversed, so the first character of n[0] is the last digit of the time.
        // The change is at most 9 microseconds, far inside the accepted window, and the refusal
        // must come from the digest.
        n[0] = flip(n[0][0]) + n[0].slice(1);
        return n.join('-');
      },
      400,
      '签名校验失败',
    ],
  ])('%s → HTTP %i', async (_name, nonce, status, message) => {
    const r = await s.get('version/getLatestVersion', { type: 0 }, { nonce: nonce() });
    expect(r.status).toBe(status);
    if (message)
      expect(r.json).toMatchObject({ code: 400, success: false, message: expect.stringContaining(message) });
    else expect(r.json.success).toBe(true);
  });

  it('is checked against the wall clock, not the simulation clock', async () => {
    // Moves the simulation clock for the tests that follow as well; their nonces are signed at the
    // real time and do not depend on it.
    await s.freeze('2025-05-01T08:00:00');
    expect((await s.get('version/getLatestVersion', { type: 0 })).status).toBe(200);
    const thatDay = Date.parse('2025-05-01T08:00:00+08:00');
    // Signed for the very moment the simulation shows, and still refused, because the wall clock
    // is far from it.
    expect((await s.get('version/getLatestVersion', { type: 0 }, { nonce: nonceNow(thatDay) })).status).toBe(
      400,
    );
  });

  it('is required on POSTs, on the upload and on unknown paths under /busapp/, but not on pages or controls', async () => {
    expect((await s.post('busappUser/userInfo', {}, { nonce: null })).status).toBe(400);
    expect((await s.post('common/upload', {}, { nonce: null })).status).toBe(400);
    // A path with a leading slash is sent as it stands; the two above get the API prefix.
    expect((await s.get('/busapp/other', undefined, { nonce: null })).status).toBe(400);
    // Begins with /busapp too, but not with /busapp/, so the final slash decides whether a
    // signature is needed.
    expect((await s.get('/busapphtml/appUserPolicy.html', undefined, { nonce: null })).status).toBe(200);
    expect((await s.get('/__control/clock', undefined, { nonce: null })).status).toBe(200);
  });

  it('answers a request once: its replay is refused, another request with the same nonce is not', async () => {
    const n = nonceNow();
    const once = await s.get('version/getIosDownloadUrl', undefined, { nonce: n });
    expect(once.status).toBe(200);
    const replay = await s.get('version/getIosDownloadUrl', undefined, { nonce: n });
    expect(replay.status).toBe(400);
    expect(replay.json).toMatchObject({
      code: 400,
      success: false,
      message: expect.stringContaining('nonce'),
    });
    // Two requests signed in one tick of the app's clock share a nonce: both are answered.
    expect((await s.get('version/getLatestVersion', { type: 0 }, { nonce: n })).status).toBe(200);
    // A reply with an error code uses up the nonce for that request as well: the same POST two
    // lines further on gets 400. The one between them differs in its body alone and counts as
    // another request.
    expect((await s.post('busappUser/userInfo', {}, { nonce: n })).json.code).toBe(500);
    expect((await s.post('busappUser/userInfo', { other: 1 }, { nonce: n })).status).toBe(200);
    expect((await s.post('busappUser/userInfo', {}, { nonce: n })).status).toBe(400);
  });

  it('remembers every answered request until its nonce can no longer be valid', () => {
    const ledger = new NonceLedger();
    const now = Date.parse('2026-12-21T08:00:00Z');
    // About 1.8e15, below the limit of 2^53 up to which numbers hold whole microseconds exactly.
    const micros = (k: number) => String(now * 1000 + k);
    for (let k = 0; k < 50_000; k++) expect(ledger.first(micros(k), 'GET /a', now)).toBe(true);
    expect(ledger.entries).toBe(50_000);
    for (const k of [0, 1, 25_000, 49_999]) expect(ledger.first(micros(k), 'GET /a', now)).toBe(false);
    // The same microsecond with another request is a new entry, which makes 50,001.
    expect(ledger.first(micros(0), 'GET /b', now)).toBe(true);
    // Six minutes on, none of those nonces would pass the time check: they are forgotten.
    expect(ledger.first(micros(1), 'GET /a', now + 6 * 60_000 + 60_000)).toBe(true);
    // Seven minutes after now the old entries are gone, and what remains is the one just added.
    expect(ledger.entries).toBe(1);
  });

  it('decodes to its time', () => {
    const t = '1734650000987654';
    // The last argument is the nonce's own time cut to milliseconds, so its age is zero and the
    // result depends on decoding alone.
    expect(checkNonce(appNonce(t), PREFIX, 1734650000987)).toEqual({ ok: true, micros: t });
  });
});
