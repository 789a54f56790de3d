/**
 * What a tour of the app needs from a browser, whichever engine draws it: Chromium through
 * Playwright (`pageScreen.ts`) or WebKit through WebDriver (`../webkit/phoneScreen.ts`). A tour
 * says what to tap and what must show with `Target`s; both engines find them with the same
 * function, run in the page, so a target means the same thing in each.
 */
import { loginStorage, type StandIn } from '../fixtures';

/** Some elements of the page: those matching `css` that are shown, narrowed by their text. */
export interface Target {
  css: string;
  /** Their text (whitespace collapsed; `aria-label` when they have one): equal, or matching. */
  text?: string | RegExp;
  /** Only within the page on top of the navigation stack. */
  top?: boolean;
  /** The n-th of them (from 0). */
  nth?: number;
  /** Within the document of this frame of the page on top (a selector of its `iframe`). */
  frame?: string;
}

/** A target as the page receives it (a RegExp does not cross into the page). */
export interface PageTarget {
  css: string;
  text?: string;
  pattern?: [string, string];
  top?: boolean;
  nth?: number;
}

export const toPage = (target: Target): PageTarget => ({
  css: target.css,
  text: typeof target.text === 'string' ? target.text : undefined,
  pattern: target.text instanceof RegExp ? [target.text.source, target.text.flags] : undefined,
  top: target.top,
  nth: target.nth,
});

/**
 * Runs in the page: the shown elements a target names, in document order. Self-contained, as
 * both drivers send its source into the page.
 */
export function findInPage(target: PageTarget): Element[] {
  let scope: ParentNode = document;
  if (target.top) {
    const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    scope = pages[pages.length - 1] ?? document;
  }
  const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();
  const shown = (element: Element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return false;
    return element.checkVisibility({ visibilityProperty: true, opacityProperty: false });
  };
  const pattern = target.pattern ? new RegExp(target.pattern[0], target.pattern[1]) : null;
  let found = [...scope.querySelectorAll(target.css)].filter(shown);
  if (target.text !== undefined || pattern) {
    found = found.filter((element) => {
      const texts = [collapse(element.textContent ?? '')];
      const label = element.getAttribute('aria-label');
      if (label !== null) texts.push(collapse(label));
      return texts.some((text) => (pattern ? pattern.test(text) : text === target.text));
    });
  }
  if (target.nth !== undefined) return found.slice(target.nth, target.nth + 1);
  return found;
}

/** Runs in the page: what the found elements show (text, collapsed) and where they are. */
export function probeInPage(target: PageTarget): Probe {
  return findInPage(target).map((element) => {
    const box = element.getBoundingClientRect();
    return {
      text: (element.textContent ?? '').replace(/\s+/g, ' ').trim(),
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
      attributes: Object.fromEntries([...element.attributes].map((a) => [a.name, a.value])),
    };
  });
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Probe = { text: string; box: Box; attributes: Record<string, string> }[];

/**
 * Runs in the page: whether a tap on the target's middle would reach it now, as Playwright
 * checks before it clicks: the element is shown, has not moved in the last frame, and nothing
 * lies over its middle (a page sliding in, a start-up picture going away).
 */
export function tapReadyInPage(target: PageTarget): Promise<boolean> {
  const [element] = findInPage(target);
  if (!element) return Promise.resolve(false);
  const before = element.getBoundingClientRect();
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const box = element.getBoundingClientRect();
      const still =
        box.x === before.x &&
        box.y === before.y &&
        box.width === before.width &&
        box.height === before.height;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      const inView = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
      resolve(still && (!inView || (hit !== null && (hit === element || element.contains(hit)))));
    }),
  );
}

/**
 * The page-side helpers as one script body: both drivers send it into the page with a call of
 * `findInPage` or `probeInPage` after it.
 */
export const PAGE_HELPERS = [findInPage, probeInPage, tapReadyInPage]
  .map((helper) => `const ${helper.name} = ${helper.toString()};\n`)
  .join('');

/**
 * Runs `act` on what `find` finds, again every 100 ms for up to `ms` while the failure is one that
 * `passing` expects to pass (a re-render replaced the element, something covered it).
 */
export async function actRetrying<E>(
  ms: number,
  passing: (failure: unknown) => boolean,
  find: () => Promise<E>,
  act: (element: E) => Promise<void>,
) {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      await act(await find());
      return;
    } catch (failure) {
      if (!passing(failure) || Date.now() > deadline) throw failure;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** What one engine's driver does; the rest of `Screen` is built on it. */
export interface ScreenDriver {
  readonly engine: 'chromium' | 'webkit';
  /** Entries in the app's storage before it starts (as an earlier start left them). */
  remember(entries: Record<string, string>): Promise<void>;
  /** Opens an address of the app (a path), starting the browser if needed. */
  open(path: string): Promise<void>;
  probe(target: Target): Promise<Probe>;
  /** Taps the first element the target names (it must be shown). */
  tap(target: Target): Promise<void>;
  /** Types into the first input the target names, replacing what it held. */
  fill(target: Target, text: string): Promise<void>;
  /** Runs a small function in the page, its argument and result plain data. */
  run<R, A>(fn: (arg: A) => R, arg: A): Promise<R>;
  /** A picture of the screen, kept with the test's results. */
  screenshot(name: string): Promise<void>;
  /** What the page got wrong so far (script errors, rejections, policy refusals). */
  problems(): Promise<string[]>;
}

// How long a wait may go on before it counts as failed (a shared, busy machine needs its time).
const WAIT_MS = 20_000;

const describe = (target: Target) =>
  `${target.top ? 'top page ' : ''}${target.css}${target.text ? ` "${String(target.text)}"` : ''}${
    target.nth !== undefined ? ` #${target.nth}` : ''
  }`;

/** What a tour uses: the driver's steps and waits for what must show. */
export class Screen {
  constructor(
    readonly driver: ScreenDriver,
    readonly standin: StandIn,
  ) {}

  get engine() {
    return this.driver.engine;
  }

  /** Waits until `check` holds of what the target finds; fails with what was last seen. */
  async until(target: Target, check: (probe: Probe) => boolean, what: string): Promise<Probe> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const last = await this.driver.probe(target);
      if (check(last)) return last;
      if (Date.now() > deadline)
        throw new Error(
          `${describe(target)}: expected ${what}; found ${JSON.stringify(last.map((p) => p.text))}`,
        );
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Waits until `read` gives something (not null), e.g. from the stand-in. */
  async eventually<T>(what: string, read: () => Promise<T | null>): Promise<T> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const value = await read();
      if (value !== null) return value;
      if (Date.now() > deadline) throw new Error(`expected ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  remember(entries: Record<string, string>) {
    return this.driver.remember(entries);
  }
  /** Logs in through the stand-in and keeps the login for the app's start. */
  async loggedIn(phone?: string) {
    const login = await this.standin.login(phone);
    await this.remember(loginStorage(login));
    return login;
  }
  open(path = '/') {
    return this.driver.open(path);
  }

  /** Waits until the target is shown, then taps it. */
  async tap(target: Target) {
    await this.see(target);
    await this.driver.tap(target);
  }
  async fill(target: Target, text: string) {
    await this.see(target);
    await this.driver.fill(target, text);
  }

  /** Waits until the target is shown (at least once). */
  async see(target: Target) {
    return (await this.until(target, (p) => p.length > 0, 'shown'))[0];
  }
  /** Waits until the target is shown and stands still (the same box at two looks in a row). */
  async still(target: Target) {
    let before = '';
    await this.until(
      target,
      (p) => {
        const now = JSON.stringify(p[0]?.box ?? null);
        const same = p.length > 0 && now === before;
        before = now;
        return same;
      },
      'shown and still',
    );
  }
  /** Waits until nothing the target names is shown. */
  async notSee(target: Target) {
    await this.until(target, (p) => p.length === 0, 'not shown');
  }
  /** Waits until the target is shown exactly `count` times. */
  async count(target: Target, count: number) {
    return this.until(target, (p) => p.length === count, `${count} shown`);
  }
  /** Waits until the texts of what the target names are these, in order. */
  async texts(target: Target, expected: (string | RegExp)[]) {
    const same = (p: Probe) =>
      p.length === expected.length &&
      p.every((found, i) => {
        const want = expected[i];
        return typeof want === 'string' ? found.text === want : want.test(found.text);
      });
    return this.until(target, same, JSON.stringify(expected.map(String)));
  }
  /** Waits until the first element named holds this text (or matches it). */
  async text(target: Target, expected: string | RegExp) {
    const holds = (p: Probe) =>
      p.length > 0 &&
      (typeof expected === 'string' ? p[0].text.includes(expected) : expected.test(p[0].text));
    return (await this.until(target, holds, `text ${String(expected)}`))[0];
  }
  /** Waits until the first element named has this attribute value. */
  async attribute(target: Target, name: string, expected: string | RegExp) {
    const holds = (p: Probe) => {
      const value = p[0]?.attributes[name];
      if (value === undefined) return false;
      return typeof expected === 'string' ? value === expected : expected.test(value);
    };
    return this.until(target, holds, `${name}=${String(expected)}`);
  }

  /** The boxes of several parts (each must be shown), in CSS pixels. */
  async boxes(parts: Record<string, Target>): Promise<Record<string, Box>> {
    const found: Record<string, Box> = {};
    for (const [name, target] of Object.entries(parts)) found[name] = (await this.see(target)).box;
    return found;
  }

  /** Android's back button. */
  async systemBack() {
    await this.driver.run(() => document.dispatchEvent(new Event('backbutton')), null);
  }

  /** The page on top of the navigation stack, as a target. */
  static top(css: string, text?: string | RegExp, nth?: number): Target {
    return { css, text, nth, top: true };
  }
}
