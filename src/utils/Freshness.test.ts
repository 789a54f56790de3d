/*
 * Pins the wording of ages and the moves between no answer, a current one and an old one. The
 * tests pass in their own times, so the real clock plays no part.
 */
import { ageText, answered, keptFrom, NO_ANSWER, renewalFailed, staleText } from './Freshness';

describe('how old an answer is', () => {
  const at = Date.parse('2026-12-21T08:30:00+08:00');
  // Each unit is floored, not rounded: 3_599_000 ms is 3599 s, which gives 59 minutes.
  it.each([
    [0, '0 秒前'],
    [12_400, '12 秒前'],
    [59_999, '59 秒前'],
    [60_000, '1 分钟前'],
    [3_599_000, '59 分钟前'],
    [7_200_000, '2 小时前'],
    [3 * 86_400_000, '3 天前'],
    // A clock set back never makes an answer come from the future.
    [-5000, '0 秒前'],
  ])('%i ms later reads %s', (later, text) => {
    expect(ageText(at, at + later)).toBe(text);
  });

  it('writes the line under old figures, with or without the reconnecting part', () => {
    expect(staleText(at, at + 12_000)).toBe('数据更新于 12 秒前，正在重新连接');
    expect(staleText(at, at + 12_000, false)).toBe('数据更新于 12 秒前');
  });

  it('turns old only when there is an answer to turn old, and new with the next one', () => {
    // With `updatedAt` null there is nothing to mark old, so `stale` stays false.
    expect(renewalFailed(NO_ANSWER)).toEqual(NO_ANSWER);
    expect(renewalFailed(answered(at))).toEqual({ updatedAt: at, stale: true });
    expect(keptFrom(at)).toEqual({ updatedAt: at, stale: true });
    expect(answered(at + 1)).toEqual({ updatedAt: at + 1, stale: false });
  });
});
