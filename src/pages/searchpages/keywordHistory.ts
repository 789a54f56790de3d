/**
 * The rules of the search history: the results the passenger opened, newest first, one row per
 * name, at most ten.
 */
import type { SearchRes } from '#/entry/BusRecords';
import { log } from '#/utils/log';
import { ToastUtils } from '#/utils/ToastUtils';

export const HISTORY_LIMIT = 10;

/** Said when a history could not be stored (the phone's storage refused it). */
export const HISTORY_NOT_SAVED = '搜索历史保存失败';

/**
 * Stores a history. A write the phone refuses is logged and said, never passed on: the
 * history shown stays as the passenger left it.
 */
export async function storeHistory(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    log('搜索历史保存失败：', error);
    ToastUtils.showToast(HISTORY_NOT_SAVED);
  }
}

/**
 * The history after `entry` was opened: the first entry of the same name (line or station
 * alike) leaves its place, the opened one goes first, and the oldest falls off beyond ten.
 */
export function putFirst(history: readonly SearchRes[], entry: SearchRes): SearchRes[] {
  const next = [...history];
  const same = next.findIndex((old) => old.name === entry.name);
  if (same >= 0) next.splice(same, 1);
  next.unshift(entry);
  return next.slice(0, HISTORY_LIMIT);
}
