/**
 * How current a live answer is: when the last good answer came, and whether the tries since
 * have failed. A page keeps showing the last answer when a refresh fails, greyed and with its
 * age, until the next good answer; it never passes old figures off as live ones.
 */
export interface Freshness {
  /** When the answer shown came (ms since 1970); null while none has. */
  readonly updatedAt: number | null;
  /** The answer shown is not current: the last try to renew it failed, or it was kept from before. */
  readonly stale: boolean;
}

export const NO_ANSWER: Freshness = { updatedAt: null, stale: false };

/** A good answer, just now (or at `at`). */
export function answered(at: number = Date.now()): Freshness {
  return { updatedAt: at, stale: false };
}

/** A try to renew the answer failed: the answer shown, if any, is old now. */
export function renewalFailed(freshness: Freshness): Freshness {
  return freshness.updatedAt === null || freshness.stale ? freshness : { ...freshness, stale: true };
}

/** An answer kept from an earlier time (the last run, another page), shown until a new one comes. */
export function keptFrom(at: number): Freshness {
  return { updatedAt: at, stale: true };
}

/** "12 秒前", "3 分钟前", "2 小时前", "4 天前". */
export function ageText(updatedAt: number, now: number = Date.now()): string {
  const seconds = Math.max(0, Math.floor((now - updatedAt) / 1000));
  if (seconds < 60) return `${seconds} 秒前`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} 小时前`;
  return `${Math.floor(hours / 24)} 天前`;
}

/** The line under old figures: "数据更新于 12 秒前，正在重新连接". */
export function staleText(updatedAt: number, now: number = Date.now(), reconnecting = true): string {
  return `数据更新于 ${ageText(updatedAt, now)}${reconnecting ? '，正在重新连接' : ''}`;
}
