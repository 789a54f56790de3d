/**
 * Runs at the start of every document in the WebKit phone (bundled into the script the phone
 * program injects, after the session's set-up). It does there what Playwright does for the
 * Chromium journeys: keeps what the page got wrong (script errors, unhandled rejections, what
 * the Content-Security-Policy refused) and a diary of what it logged and where it was touched,
 * puts the test's entries into the app's storage before
 * the app starts, sets the phone's clock to the test's time and lets it run from there, and
 * signs the app's backend requests again with the real time (the stand-in checks its nonces
 * against its own wall clock).
 */
import SparkMD5 from 'spark-md5';
import { shuffleNonce } from '../support/signature';

/** What the harness writes ahead of this script for one session. */
export interface PhoneSetup {
  /** The app's origin: the storage entries go there only. */
  origin: string;
  /** Entries written at every document start. */
  storage: Record<string, string>;
  /** Entries written only when absent (what an earlier start of the app left). */
  storageIfMissing: Record<string, string>;
  /** How far the phone's clock is ahead of the real one, in ms; null keeps the real clock. */
  clockOffsetMs: number | null;
  /** The backend's address: its requests are signed again. */
  backend: string;
  signingPrefix: string;
  /** The part of each millisecond this page signs in (the tests in Node sign in the rest). */
  micros: { from: number; count: number };
}

/** One thing the page got wrong. */
export interface PageProblem {
  kind: 'error' | 'rejection' | 'policy';
  text: string;
  url: string;
}

declare global {
  interface Window {
    __phoneSetup: PhoneSetup;
    __phoneProblems?: PageProblem[];
    __phoneDiary?: string[];
  }
}

const PROBLEMS_KEY = '__phone.problems';
const DIARY_KEY = '__phone.diary';
const DIARY_LINES = 400;

(() => {
  const setup = window.__phoneSetup;
  const problems: PageProblem[] = [];
  window.__phoneProblems = problems;

  // Problems are also kept in the session's storage, so that a reload does not lose them.
  const keep = (problem: PageProblem) => {
    problems.push(problem);
    try {
      const kept = JSON.parse(sessionStorage.getItem(PROBLEMS_KEY) ?? '[]') as PageProblem[];
      kept.push(problem);
      sessionStorage.setItem(PROBLEMS_KEY, JSON.stringify(kept));
    } catch {
      // an opaque document has no storage
    }
  };
  const describe = (value: unknown) =>
    value instanceof Error ? `${value.name}: ${value.message}` : String(value);
  window.addEventListener('error', (event) => {
    // Failed pictures and scripts also send "error" here, but not as an ErrorEvent.
    if (!(event instanceof ErrorEvent)) return;
    keep({
      kind: 'error',
      text: `${describe(event.error ?? event.message)} (${event.filename}:${event.lineno})`,
      url: location.href,
    });
  });
  window.addEventListener('unhandledrejection', (event) => {
    keep({ kind: 'rejection', text: describe(event.reason), url: location.href });
    const stack = event.reason instanceof Error ? event.reason.stack : undefined;
    if (stack) note(`rejection at ${stack.replace(/\s+/g, ' ')}`);
  });
  document.addEventListener('securitypolicyviolation', (event) => {
    keep({
      kind: 'policy',
      text: `${event.effectiveDirective} refused ${event.blockedURI}`,
      url: location.href,
    });
  });

  // What the page said and where the phone was touched, for the report of a failed test
  // (WebKitWebDriver passes on no console): the last lines, kept over a reload like the problems.
  const diary: string[] = [];
  window.__phoneDiary = diary;
  try {
    diary.push(...(JSON.parse(sessionStorage.getItem(DIARY_KEY) ?? '[]') as string[]));
  } catch {
    // an opaque document has no storage
  }
  const note = (line: string) => {
    diary.push(`${((performance.timeOrigin + performance.now()) % 100_000) | 0} ${line}`.slice(0, 400));
    if (diary.length > DIARY_LINES) diary.splice(0, diary.length - DIARY_LINES);
  };
  window.addEventListener('pagehide', () => {
    try {
      sessionStorage.setItem(DIARY_KEY, JSON.stringify(diary));
    } catch {
      // no storage in this document
    }
  });
  note(`start ${location.href}`);
  const said = (value: unknown) => {
    if (typeof value === 'string' || value instanceof Error) return describe(value);
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  };
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    const real = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      note(`${level} ${args.map(said).join(' ')}`);
      real(...args);
    };
  }
  const named = (target: EventTarget | null) => {
    if (!(target instanceof Element)) return target === window ? 'window' : 'document';
    const text = (target.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 16);
    return `${target.localName}${target.classList.length ? `.${[...target.classList].join('.')}` : ''} "${text}"`;
  };
  for (const type of ['pointerdown', 'pointerup', 'click']) {
    window.addEventListener(
      type,
      (event) => {
        const { clientX, clientY } = event as MouseEvent;
        note(`${type} at ${clientX},${clientY} on ${named(event.target)}`);
      },
      true,
    );
  }

  if (location.origin === setup.origin) {
    try {
      for (const [key, value] of Object.entries(setup.storage)) localStorage.setItem(key, value);
      for (const [key, value] of Object.entries(setup.storageIfMissing))
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    } catch {
      // no storage in this document
    }
  }

  const RealDate = Date;
  const realNow = RealDate.now.bind(RealDate);
  const offset = setup.clockOffsetMs;
  if (offset !== null) {
    const PhoneDate = function (this: unknown, ...args: unknown[]) {
      if (!new.target) return new RealDate(realNow() + offset).toString();
      if (args.length === 0) return new RealDate(realNow() + offset);
      return Reflect.construct(RealDate, args, new.target) as Date;
    } as unknown as DateConstructor;
    Object.setPrototypeOf(PhoneDate, RealDate);
    Object.defineProperty(PhoneDate, 'prototype', { value: RealDate.prototype });
    Object.defineProperty(RealDate.prototype, 'constructor', { value: PhoneDate, configurable: true });
    PhoneDate.now = () => realNow() + offset;
    window.Date = PhoneDate;
  }

  // A fresh nonce at the real time, different at every call.
  const signedIn = new Map<number, number>();
  const freshNonce = () => {
    const ms = realNow();
    const count = signedIn.get(ms) ?? 0;
    signedIn.set(ms, count + 1);
    const micros = String(ms * 1000 + setup.micros.from + (count % setup.micros.count));
    return shuffleNonce(micros, SparkMD5.hash(setup.signingPrefix + micros));
  };
  const toBackend = (url: string | URL) => String(url).startsWith(setup.backend);

  const open = XMLHttpRequest.prototype.open;
  const setHeader = XMLHttpRequest.prototype.setRequestHeader;
  const targets = new WeakMap<XMLHttpRequest, string>();
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    targets.set(this, String(args[1]));
    return (open as (...a: unknown[]) => void).apply(this, args);
  };
  XMLHttpRequest.prototype.setRequestHeader = function (name: string, value: string) {
    const resign = name.toLowerCase() === 'nonce' && toBackend(targets.get(this) ?? '');
    setHeader.call(this, name, resign ? freshNonce() : value);
  };
  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!toBackend(url)) return realFetch(input, init);
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    if (headers.has('nonce')) headers.set('nonce', freshNonce());
    return realFetch(input, { ...init, headers });
  };
})();
