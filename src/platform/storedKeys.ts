/**
 * Every key the app keeps in the phone's preferences, with how its value is written and how it
 * is read back. A damaged value never breaks the app: each key says what it then reads as, and
 * the entries of a history list are read one by one, so one bad entry costs only itself. Every
 * reader and writer of the preferences goes through this table.
 */
import { SearchRes } from '#/entry/BusRecords';
import type { RecordCodec } from '#/entry/codec';
import { FavAnswer, LineAnswer, NearbyAnswer } from '#/entry/KeptRecords';
import { Amapplan, Amappoi } from '#/entry/PlanRecords';
import { Reminder } from '#/entry/ReminderRecords';
import { Userinfo } from '#/entry/Userinfo';
import { log } from '#/utils/log';
import type { PreferencesStore } from './preferences';

/** One stored key: its name, and how its value is read and written. */
export interface StoredKey<T> {
  readonly key: string;
  /** The value, or null when the key is absent or its value is damaged. */
  read(store: PreferencesStore): Promise<T | null>;
  write(store: PreferencesStore, value: T): Promise<void>;
  remove(store: PreferencesStore): Promise<void>;
}

/** A flag; anything but "true" or "false" reads as absent. */
function flag(key: string): StoredKey<boolean> {
  return {
    key,
    read: (store) => store.getBool(key),
    write: (store, value) => store.setBool(key, value),
    remove: (store) => store.remove(key),
  };
}

/** A stored text checked for its form before use. */
export interface FormedText extends StoredKey<string> {
  /** Whether a value (of any kind, as the storage handed it out) has the form. */
  valid(value: unknown): value is string;
  /** Writes the log line of a damaged value (without the value: it may be a secret or huge). */
  damaged(value: unknown): void;
}

/**
 * A text that must have a given form; anything else reads as absent and is removed, with a log
 * line when `damagedLine` is given.
 */
function text(key: string, form: RegExp, damagedLine?: string): FormedText {
  const valid = (value: unknown): value is string => typeof value === 'string' && form.test(value);
  const damaged = (value: unknown) => {
    if (damagedLine === undefined) return;
    const size = typeof value === 'string' ? `${value.length} 个字符` : typeof value;
    log(damagedLine, size);
  };
  return {
    key,
    valid,
    damaged,
    async read(store) {
      const value = await store.getString(key);
      if (value === null || valid(value)) return value;
      damaged(value);
      await store.remove(key);
      return null;
    },
    write: (store, value) => store.setString(key, value),
    remove: (store) => store.remove(key),
  };
}

/**
 * One record as JSON text. A value that is not JSON or does not fit the record reads as absent
 * and is removed, with a log line, so that it cannot fail every later start.
 */
function jsonRecord<T>(key: string, codec: RecordCodec<T>, damagedLine: string): StoredKey<T> {
  return {
    key,
    async read(store) {
      const text = await store.getString(key);
      if (text === null) return null;
      try {
        return codec.fromJson(JSON.parse(text));
      } catch (error) {
        log(damagedLine, error);
        await store.remove(key);
        return null;
      }
    },
    write: (store, value) => store.setString(key, JSON.stringify(codec.toJson(value))),
    remove: (store) => store.remove(key),
  };
}

/**
 * A list of records, each the JSON text of one record with the keys in the record's order,
 * newest first. A value that is not a list of texts reads as absent; an entry that is not JSON
 * or does not fit its record is left out with a log line, and the others still read.
 */
function recordList<T>(key: string, codec: RecordCodec<T>): StoredKey<T[]> {
  return {
    key,
    async read(store) {
      const texts = await store.getStringList(key);
      if (texts === null) return null;
      const entries: T[] = [];
      for (const text of texts) {
        try {
          entries.push(codec.fromJson(JSON.parse(text)));
        } catch (error) {
          log(`${key} 中的记录已损坏，已跳过：`, text, error);
        }
      }
      return entries;
    },
    write: (store, value) =>
      store.setStringList(
        key,
        value.map((entry) => JSON.stringify(codec.toJson(entry))),
      ),
    remove: (store) => store.remove(key),
  };
}

export const StoredKeys = {
  /**
   * The login token. It lives in the secure store (Keychain / Keystore) on phones; the web build
   * has none and keeps it under this key in the preferences (see secureStore.ts). Every request
   * carries it in a header, so only visible ASCII of a sensible length will do: a damaged value
   * (control characters, a huge text, bytes that are not text) would fail every request of
   * every start; it reads as no login instead.
   */
  token: text('token', /^[\x21-\x7e]{1,4096}$/, '登录令牌已损坏，已清除：'),
  /** The passenger's profile, without the token (which stays in the secure store). */
  userinfo: jsonRecord('userinfo', Userinfo, '登录缓存数据损坏，已清除：'),
  /** True once the passenger agreed to the agreements (spelled so on every phone). */
  umengargee: flag('umengargee'),
  /**
   * The 长辈版 (large text and tap areas): true on, false off; absent until the passenger was
   * asked, which happens once, after the agreements.
   */
  largemode: flag('largemode'),
  /** The line and station search history: the results the passenger opened. */
  keywordhistory: recordList('keywordhistory', SearchRes),
  /** The trip history of the plan page. */
  amapplan: recordList('amapplan', Amapplan),
  /** The place history of the place search. */
  amappoi: recordList('amappoi', Amappoi),
  /**
   * The web build's push device token, handed out by the backend (phones get theirs from the
   * push vendor and keep none here).
   */
  pushDeviceToken: text('pushDeviceToken', /^[\x21-\x7e]{1,200}$/),
  /**
   * The last answers of the live pages with their time, shown marked with their age when a page
   * opens without a network. Damaged, they read as none (the page then shows its failure state).
   */
  nearbyanswer: jsonRecord('nearbyanswer', NearbyAnswer, '附近站点缓存已损坏，已清除：'),
  /**
   * The home tab's nearby glance as last answered around the passenger's own position: the
   * nearest station and its lines, with their time. Shown marked with its age at the next start
   * until the fresh answer comes; damaged, it reads as none (the glance then loads).
   */
  glanceanswer: jsonRecord('glanceanswer', NearbyAnswer, '身边的公交缓存已损坏，已清除：'),
  /** The logged-in passenger's favourites; removed when the login ends. */
  favanswer: jsonRecord('favanswer', FavAnswer, '收藏缓存已损坏，已清除：'),
  /** The last few line directions the line detail page showed, the newest first. */
  lineanswers: recordList('lineanswers', LineAnswer),
  /**
   * The reminders still active, oldest first, so that they survive a restart. A damaged entry is
   * left out and the others still read; the reminders themselves drop any that no longer make
   * sense (an unknown kind, an amount outside the choices, older than their two hours).
   */
  reminders: recordList('reminders', Reminder),
} as const;
