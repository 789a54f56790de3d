import { platform } from '#/platform';
import { joinPath } from '#/platform/cacheDir';

async function sizeOf(path: string): Promise<number> {
  let total = 0;
  // One entry at a time, each file operation awaited before the next.
  for (const entry of await platform.cacheDir.list(path)) {
    if (entry.kind === 'file') total += entry.size;
    else if (entry.kind === 'directory') total += await sizeOf(joinPath(path, entry.name));
  }
  return total;
}

async function clearIn(path: string): Promise<void> {
  for (const entry of await platform.cacheDir.list(path)) {
    const child = joinPath(path, entry.name);
    if (entry.kind === 'file') await platform.cacheDir.deleteFile(child);
    else if (entry.kind === 'directory') await clearIn(child);
  }
}

/** Size and clearing of the app's temporary directory, for the settings page. */
export const CacheUtil = {
  /** Bytes of every file below the temporary directory; links count 0. */
  total(): Promise<number> {
    return sizeOf('');
  },
  /** Deletes every file below the temporary directory; the directories themselves remain. */
  clear(): Promise<void> {
    return clearIn('');
  },
};
