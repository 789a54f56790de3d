import { act } from '@testing-library/react';
import type { MockInstance } from 'vitest';

/** Runs what a page's refresh timer (a spied `DelayUtils` slot) runs when it fires next. */
export async function fireRefresh(timer: MockInstance<(tick: () => unknown) => unknown>): Promise<void> {
  const tick = timer.mock.lastCall?.[0];
  if (!tick) throw new Error('the refresh timer was never started');
  await act(async () => {
    await tick();
  });
}
