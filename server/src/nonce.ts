/**
 * The request signature. The app sends `nonce` = [reverse(t[7..]), reverse(h[16..31]),
 * reverse(t[0..6]), reverse(h[0..15])].join("-"), where t is the time in microseconds as
 * decimal text and h the lowercase hex MD5 of (signing prefix + t). The service takes it
 * apart again, checks the digest, and refuses a time too far from its wall clock.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

export const NONCE_MAX_SKEW_MS = 5 * 60 * 1000;

function reverse(s: string): string {
  return [...s].reverse().join('');
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** Builds a nonce for a time in microseconds (decimal text). */
export function makeNonce(prefix: string, micros: string): string {
  const h = md5Hex(prefix + micros);
  return [
    reverse(micros.slice(7)),
    reverse(h.slice(16, 32)),
    reverse(micros.slice(0, 7)),
    reverse(h.slice(0, 16)),
  ].join('-');
}

export type NonceCheck = { ok: true; micros: string } | { ok: false; reason: string };

export function checkNonce(
  nonce: string | undefined,
  prefix: string,
  nowMs: number,
  maxSkewMs = NONCE_MAX_SKEW_MS,
): NonceCheck {
  if (nonce === undefined || nonce === '') return { ok: false, reason: '请求缺少签名(nonce)' };
  const parts = nonce.split('-');
  if (parts.length !== 4) return { ok: false, reason: '签名格式错误' };
  const [tail, h2, head, h1] = parts as [string, string, string, string];
  const micros = reverse(head) + reverse(tail);
  const digest = reverse(h1) + reverse(h2);
  if (head.length !== 7 || !/^\d{8,20}$/.test(micros) || !/^[0-9a-f]{32}$/.test(digest)) {
    return { ok: false, reason: '签名格式错误' };
  }
  const expected = Buffer.from(md5Hex(prefix + micros), 'utf8');
  if (!timingSafeEqual(expected, Buffer.from(digest, 'utf8'))) return { ok: false, reason: '签名校验失败' };
  const skew = Number(micros) / 1000 - nowMs;
  if (!Number.isFinite(skew) || Math.abs(skew) > maxSkewMs) {
    return { ok: false, reason: '请求时间与服务器时间相差超过5分钟，签名已失效' };
  }
  return { ok: true, micros };
}

/**
 * A set of 64-bit fingerprints in one typed array (open addressing, doubled when half full):
 * hundreds of thousands of entries cost the garbage collector nothing to keep.
 */
class FingerprintSet {
  private slots = new Uint32Array(2 * 1024);
  size = 0;

  /** Adds the fingerprint; false when it was there already. */
  add(hi: number, lo: number): boolean {
    // 0/0 marks a free slot, so no stored fingerprint has a zero low half.
    const low = lo === 0 ? 1 : lo;
    if ((this.size + 1) * 2 > this.slots.length / 2) this.grow();
    return this.put(this.slots, hi, low);
  }

  private put(slots: Uint32Array, hi: number, lo: number): boolean {
    const mask = slots.length / 2 - 1;
    for (let i = (hi ^ Math.imul(lo, 0x9e3779b1)) & mask; ; i = (i + 1) & mask) {
      const h = slots[2 * i] ?? 0;
      const l = slots[2 * i + 1] ?? 0;
      if (l === 0) {
        slots[2 * i] = hi;
        slots[2 * i + 1] = lo;
        if (slots === this.slots) this.size++;
        return true;
      }
      if (h === hi && l === lo) return false;
    }
  }

  private grow(): void {
    const old = this.slots;
    const next = new Uint32Array(old.length * 2);
    for (let i = 0; i < old.length; i += 2) {
      const lo = old[i + 1] ?? 0;
      if (lo !== 0) this.put(next, old[i] ?? 0, lo);
    }
    this.slots = next;
  }
}

/**
 * The signed requests already answered, so that one can be sent only once: a replay of a
 * request (same nonce, same method, address and body) within the five minutes its nonce is
 * valid is refused. Two different requests may share a nonce (a browser's clock ticks in
 * steps of 100 µs or more, so two requests signed in one step get the same one); they are
 * not replays of each other.
 *
 * Each request is kept as a 64-bit fingerprint, in buckets by the minute of the nonce's time;
 * a bucket goes once no nonce of its minute can be valid any more. At most `maxEntries`, the
 * oldest minute going first.
 */
export class NonceLedger {
  private readonly buckets = new Map<number, FingerprintSet>();
  private size = 0;

  constructor(
    private readonly maxSkewMs = NONCE_MAX_SKEW_MS,
    private readonly maxEntries = 4_000_000,
  ) {}

  /** Records the request; false when it was recorded before (a replay). */
  first(micros: string, request: string, nowMs: number): boolean {
    this.expire(nowMs);
    const minute = Math.floor(Number(micros) / 60_000_000);
    const digest = createHash('sha256').update(micros).update('\n').update(request).digest();
    let bucket = this.buckets.get(minute);
    if (!bucket) this.buckets.set(minute, (bucket = new FingerprintSet()));
    if (!bucket.add(digest.readUInt32LE(0), digest.readUInt32LE(4))) return false;
    this.size++;
    while (this.size > this.maxEntries && this.buckets.size > 1) this.dropOldest();
    return true;
  }

  private expire(nowMs: number): void {
    for (const [minute, bucket] of this.buckets) {
      if ((minute + 1) * 60_000 + this.maxSkewMs < nowMs) {
        this.size -= bucket.size;
        this.buckets.delete(minute);
      }
    }
  }

  private dropOldest(): void {
    const oldest = Math.min(...this.buckets.keys());
    this.size -= this.buckets.get(oldest)?.size ?? 0;
    this.buckets.delete(oldest);
  }

  get entries(): number {
    return this.size;
  }

  clear(): void {
    this.buckets.clear();
    this.size = 0;
  }
}
