/**
 * The last good answers of the live pages (and of the home tab's nearby glance), in memory for the run and in the preferences for the
 * next start. A page that loses the network shows the kept answer marked with its age; it never
 * shows it as live. Writes to the preferences are spaced out: a page refreshing every 10 seconds
 * writes at most every 30 seconds, the first answer at once.
 */
import type { FavAnswer, LineAnswer, NearbyAnswer } from '#/entry/KeptRecords';
import { log } from '#/utils/log';
import { platform } from './index';
import type { PreferencesStore } from './preferences';
import { type StoredKey, StoredKeys } from './storedKeys';

/** Least time between two writes of one key. */
export const WRITE_SPACING_MS = 30_000;
/** How many line directions are kept. */
export const KEPT_LINES = 5;

/**
 * One kept value. The memory copy belongs to the preferences store it was read from, so a store
 * swapped for another (tests) starts empty.
 */
class Kept<T> {
  /** The value of the run, and when it was last written to the store (null: not yet). */
  private readonly memory = new WeakMap<PreferencesStore, { value: T | null; written: number | null }>();

  constructor(private readonly stored: StoredKey<T>) {}

  private slot(store: PreferencesStore) {
    return this.memory.get(store);
  }

  async read(): Promise<T | null> {
    const store = platform.preferences;
    const held = this.slot(store);
    if (held) return held.value;
    let value: T | null = null;
    try {
      value = await this.stored.read(store);
    } catch (error) {
      log('缓存读取失败：', error);
    }
    // Something remembered while the store was being read is newer.
    const meanwhile = this.slot(store);
    if (meanwhile) return meanwhile.value;
    this.memory.set(store, { value, written: null });
    return value;
  }

  write(value: T): void {
    const store = platform.preferences;
    const held = this.slot(store);
    const now = Date.now();
    const last = held?.written ?? null;
    const due = last === null || now - last >= WRITE_SPACING_MS;
    this.memory.set(store, { value, written: due ? now : last });
    if (!due) return;
    this.stored.write(store, value).catch((error: unknown) => log('缓存写入失败：', error));
  }

  forget(): void {
    const store = platform.preferences;
    this.memory.set(store, { value: null, written: null });
    this.stored.remove(store).catch((error: unknown) => log('缓存清除失败：', error));
  }
}

const nearby = new Kept<NearbyAnswer>(StoredKeys.nearbyanswer);
const glance = new Kept<NearbyAnswer>(StoredKeys.glanceanswer);
const favs = new Kept<FavAnswer>(StoredKeys.favanswer);
const lines = new Kept<LineAnswer[]>(StoredKeys.lineanswers);

export const keptAnswers = {
  nearby: {
    recall: () => nearby.read(),
    remember: (answer: NearbyAnswer) => nearby.write(answer),
  },
  /** The home tab's nearby glance: the nearest station around the passenger's own position. */
  glance: {
    recall: () => glance.read(),
    remember: (answer: NearbyAnswer) => glance.write(answer),
  },
  favs: {
    recall: () => favs.read(),
    remember: (answer: FavAnswer) => favs.write(answer),
    forget: () => favs.forget(),
  },
  lines: {
    async recall(line: string): Promise<LineAnswer | null> {
      return (await lines.read())?.find((entry) => entry.line === line) ?? null;
    },
    async remember(answer: LineAnswer): Promise<void> {
      const held = (await lines.read()) ?? [];
      lines.write([answer, ...held.filter((entry) => entry.line !== answer.line)].slice(0, KEPT_LINES));
    },
  },
};
