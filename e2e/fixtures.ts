/**
 * Browser-test fixtures. Every worker runs its own stand-in backend (its own ports, data
 * directory and clock) and the app is pointed at it before it loads; every test starts from
 * the stand-in's initial data with its clock frozen, Ionic transitions off and the privacy
 * consent already given (unless a test says otherwise).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { nonce, SIGNING_PREFIX } from './support/nonce';
import { PREVIEW_ORIGIN, standinPorts } from './support/ports';

export { expect };

export const API = '/busapp/api/busapp/';

export { CITY_GPS } from './support/city';
/**
 * The day the journeys run on, city time: a Monday by default. `E2E_TEST_DATE` (YYYY-MM-DD) runs
 * them on another day (2028-12-31 is a Sunday and the year's last day) to show that nothing hangs
 * on the date.
 */
export const TEST_DATE = testDate(process.env.E2E_TEST_DATE ?? '2026-12-21');

function testDate(text: string) {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || Number.isNaN(Date.parse(`${text}T00:00:00Z`)))
    throw new Error(`E2E_TEST_DATE must read YYYY-MM-DD, not ${JSON.stringify(text)}`);
  return text;
}

/** A moment of the test day, city time ("HH:MM" or "HH:MM:SS"), as the clocks take it. */
export const cityTime = (clock: string) => `${TEST_DATE}T${clock.length === 5 ? clock + ':00' : clock}+08:00`;

/** A frozen moment on the test day's morning, city time. */
export const MORNING = cityTime('08:30');

export interface Fault {
  path: string;
  status?: number;
  delayMs?: number;
  body?: string;
  drop?: boolean;
  times?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  time?: string;
}

export interface StoredFeedback {
  kind: 'feedback' | 'suggest';
  userId: string;
  message: string;
  picUrl: string;
  busName: string;
  routeCode: string;
  routeName: string;
  type: number;
}

export interface LoginResult {
  phone: string;
  token: string;
  profile: Record<string, unknown>;
}

/** The stand-in of one worker and its test controls. */
export class StandIn {
  constructor(
    readonly base: string,
    readonly agreementSite: string,
    readonly partnerPage: string,
  ) {}

  private async control(method: string, path: string, body?: unknown) {
    const reply = await fetch(this.base + '/__control/' + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`control ${method} ${path}: ${reply.status} ${await reply.text()}`);
    const text = await reply.text();
    return text ? (JSON.parse(text) as unknown) : null;
  }

  /** Freezes the city's clock at `iso`; null lets it run. */
  setClock(iso: string | null) {
    return this.control('POST', 'clock', { now: iso });
  }
  reset() {
    return this.control('POST', 'reset');
  }
  fault(fault: Fault) {
    return this.control('POST', 'fault', fault);
  }
  clearFaults() {
    return this.control('DELETE', 'fault');
  }
  async requests(): Promise<LoggedRequest[]> {
    return (await this.control('GET', 'requests')) as LoggedRequest[];
  }
  clearRequests() {
    return this.control('DELETE', 'requests');
  }
  async sms(phone: string): Promise<string> {
    const reply = (await this.control('GET', `sms/${phone}`)) as { code: string };
    return reply.code;
  }

  /** Forgets the codes sent to a phone, so that the next one may be asked for at once. */
  forgetSms(phone: string) {
    return this.control('DELETE', `sms/${phone}`);
  }
  /** The feedback and suggestions the stand-in keeps, oldest first. */
  async feedback(): Promise<StoredFeedback[]> {
    return (await this.control('GET', 'feedback')) as StoredFeedback[];
  }

  /** Calls a backend operation the way the app does (signed, with an optional token). */
  async call(method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}, token?: string) {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      authorization: '',
      nonce: nonce(),
    };
    if (token) headers['Bus-App-Token'] = token;
    const url = new URL(this.base + API + path);
    if (method === 'GET') for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v));
    const reply = await fetch(url, {
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(params) : undefined,
    });
    return (await reply.json()) as { code: number; success: boolean; message: string; result: unknown };
  }

  /** Logs a phone number in through the real operations, reading the SMS code from the controls. */
  async login(phone = '13800138000'): Promise<LoginResult> {
    const sent = await this.call('GET', 'busappUser/generateCaptcha', { phone });
    if (!sent.success) throw new Error('captcha refused: ' + sent.message);
    const captcha = await this.sms(phone);
    const reply = await this.call('POST', 'busappUser/login_with_register', { phone, captcha });
    if (!reply.success) throw new Error('login refused: ' + reply.message);
    const profile = reply.result as Record<string, unknown>;
    return { phone, token: String(profile.token), profile };
  }
}

/**
 * What the app finds in its storage when a test starts it: the stand-in's addresses (the app is
 * pointed at the worker's stand-in before it loads), transitions off, and the privacy consent
 * given on an earlier start unless the test says otherwise (`storageIfMissing` is written only
 * where the app has not written that entry itself).
 */
export function appStorage(standin: StandIn, consented: boolean, largeMode: boolean | null = false) {
  return {
    storage: {
      'kelvari.backendBase': standin.base,
      'kelvari.agreementSite': standin.agreementSite,
      'kelvari.partnerPage': standin.partnerPage,
      // The stand-in's own tiles: browser tests talk to loopback only.
      'kelvari.mapTiles': `${standin.base}/tiles/{z}/{x}/{y}.svg`,
      'kelvari.animations': 'off',
      // Shared links point at the test build itself, so that a test can open what it copied.
      'kelvari.shareBase': PREVIEW_ORIGIN,
    } as Record<string, string>,
    storageIfMissing: {
      ...(consented ? { 'CapacitorStorage.umengargee': 'true' } : {}),
      // The mode chosen on an earlier start, and its mirror for the first frame the app wrote then.
      ...(largeMode === null
        ? {}
        : {
            'CapacitorStorage.largemode': String(largeMode),
            'kelvari.firstFrame.largeMode': largeMode ? 'on' : 'off',
          }),
    } as Record<string, string>,
  };
}

/** The storage entries of a login kept from an earlier start (the token apart from the profile). */
export function loginStorage(login: LoginResult): Record<string, string> {
  return {
    'CapacitorStorage.userinfo': JSON.stringify({ ...login.profile, token: null }),
    'CapacitorStorage.token': login.token,
  };
}

async function waitForServer(url: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`stand-in exited with ${child.exitCode}:\n${log()}`);
    try {
      const reply = await fetch(url);
      if (reply.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`stand-in did not start:\n${log()}`);
}

export interface AppOptions {
  /** The city clock for the test (frozen); null lets it run. */
  cityClock: string | null;
  /** Whether the privacy consent was given on an earlier start. */
  consented: boolean;
  /**
   * Whether the test provokes the browser into refusing something under the app's
   * Content-Security-Policy; every other test fails on a refusal (the policy broke the page).
   */
  provokesPolicy: boolean;
  /**
   * Whether the test provokes an error or a rejected promise that nothing handles; every other
   * test fails on one (whatever failed, the passenger was left without an outcome).
   */
  provokesUnhandled: boolean;
  /**
   * The 长辈版 as chosen on an earlier start (asked once, after the agreements): on, off, or
   * null for never asked (the offer then comes after the agreements).
   */
  largeMode: boolean | null;
}

export interface WorkerOptions {
  /**
   * A GTFS feed (folder, from the repository's root) the worker's stand-in runs instead of the
   * generated city; null for the city.
   */
  standinFeed: string | null;
}

export interface AppFixtures {
  standin: StandIn;
  app: AppDriver;
}

/** What a passenger does with the app, in the browser. */
export class AppDriver {
  constructor(
    readonly page: Page,
    readonly standin: StandIn,
    /** Whether the phone's clock is the test's (see `cityClock`). */
    readonly clockInstalled = true,
  ) {}

  /** Starts the app (its first screen is the home tab). */
  async open(path = '/') {
    await this.page.goto(path);
  }

  /** Keeps a login in the app's storage before it starts, as a passenger who logged in before. */
  async storeLogin(login: LoginResult) {
    await this.page.addInitScript((entries) => {
      if (window.origin === 'null') return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, loginStorage(login));
  }

  /**
   * Shortens how long the app waits for a backend operation before it counts as failed (test
   * builds only), so that a held request fails within a test.
   */
  async shortenWaits(ms: number) {
    await this.page.addInitScript((wait) => {
      if (window.origin !== 'null') localStorage.setItem('kelvari.requestTimeoutMs', wait);
    }, String(ms));
  }

  /** Logs in through the backend and keeps the login for the app's next start. */
  async loggedIn(phone?: string) {
    const login = await this.standin.login(phone);
    await this.storeLogin(login);
    return login;
  }

  tab(label: '首页' | '去哪' | '定制公交' | '我的') {
    return this.page.locator('.tab-bar').getByRole('button', { name: label });
  }

  /** The page on top of the navigation stack. */
  top() {
    return this.page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  }

  /**
   * Lets the app finish what it started: runs the phone's clock on by `ms` (its timers due in
   * that time fire), then waits until no request of the app is on its way and the next frame is
   * drawn. After it, "nothing happened" is a fact, not a hope that enough time went by.
   */
  async settle(ms = 500) {
    if (this.clockInstalled) await this.page.clock.runFor(ms);
    await this.page.waitForFunction(() => (window as unknown as { __inFlight: number }).__inFlight === 0);
    await this.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  }

  /**
   * Holds back the stand-in's answers to one path (after "/busapp/api/busapp/") until the
   * returned function is called: a slow answer whose slowness does not hang on the machine's.
   */
  async holdAnswers(path: string) {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await this.page.route(
      (url) => url.origin === this.standin.base && url.pathname === API + path,
      async (route) => {
        await released;
        await route.fallback();
      },
    );
    return release;
  }

  /** The phone's clock (the test's clock once it is installed), in milliseconds. */
  phoneNow() {
    return this.page.evaluate(() => Date.now());
  }

  /** Android's back button. */
  async systemBack() {
    await this.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  }

  /** The toast shown now. */
  toast() {
    return this.page.locator('ion-toast.app-toast');
  }

  /** Keeps the text of every toast the app shows from its start on (read with `toastsShown`). */
  async recordToasts() {
    await this.page.addInitScript(() => {
      const shown: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = shown;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.localName === 'ion-toast')
              shown.push(String((node as HTMLElement & { message?: string }).message ?? ''));
      }).observe(document, { childList: true, subtree: true });
    });
  }

  /** Every toast shown since the start, in order (after `recordToasts`). */
  toastsShown(): Promise<string[]> {
    return this.page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
  }

  /** Requests the app sent to the stand-in for one path (after "/busapp/api/busapp/"). */
  async requestsTo(path: string) {
    return (await this.standin.requests()).filter((r) => r.path === API + path);
  }
}

export const test = base.extend<AppFixtures & AppOptions, { workerStandin: StandIn } & WorkerOptions>({
  standinFeed: [null, { option: true, scope: 'worker' }],
  cityClock: [MORNING, { option: true }],
  consented: [true, { option: true }],
  provokesPolicy: [false, { option: true }],
  largeMode: [false, { option: true }],
  provokesUnhandled: [false, { option: true }],

  workerStandin: [
    async ({ standinFeed }, use, workerInfo) => {
      const ports = standinPorts(workerInfo.parallelIndex);
      const dataDir = mkdtempSync(join(tmpdir(), `kelvari-standin-${workerInfo.parallelIndex}-`));
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: {
          ...process.env,
          STANDIN_PORT: String(ports.backend),
          STANDIN_AGREEMENT_PORT: String(ports.agreement),
          STANDIN_PARTNER_PORT: String(ports.partner),
          STANDIN_DATA_DIR: dataDir,
          STANDIN_TEST_CONTROLS: '1',
          STANDIN_ALLOWED_ORIGINS: PREVIEW_ORIGIN,
          VITE_SIGNING_PREFIX: SIGNING_PREFIX,
          ...(standinFeed === null ? {} : { STANDIN_GTFS: standinFeed }),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const keep = (chunk: Buffer) => {
        output = (output + chunk.toString()).slice(-20_000);
      };
      child.stdout?.on('data', keep);
      child.stderr?.on('data', keep);
      const standin = new StandIn(
        `http://127.0.0.1:${ports.backend}`,
        `http://127.0.0.1:${ports.agreement}`,
        `http://127.0.0.1:${ports.partner}/custombus/index.html`,
      );
      await waitForServer(standin.base + '/busapphtml/appUseManual.html', child, () => output);
      await use(standin);
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],

  standin: async ({ workerStandin, cityClock }, use) => {
    await workerStandin.reset();
    await workerStandin.setClock(cityClock);
    await use(workerStandin);
    await workerStandin.clearFaults();
  },

  app: async ({ page, standin, consented, provokesPolicy, provokesUnhandled, cityClock, largeMode }, use) => {
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
    });
    // Every page of the test, and every frame in it, from its first script on.
    const unhandled: string[] = [];
    await page.context().exposeBinding('__kelvariUnhandled', ({ frame }, what: string) => {
      unhandled.push(`${what} (${frame.url().slice(0, 120)})`);
    });
    await page.context().addInitScript(() => {
      const report = (what: string) =>
        (window as unknown as { __kelvariUnhandled?: (what: string) => void }).__kelvariUnhandled?.(what);
      const describe = (value: unknown) =>
        value instanceof Error ? `${value.name}: ${value.message}` : String(value);
      window.addEventListener('unhandledrejection', (event) =>
        report(`unhandled rejection: ${describe(event.reason)}`),
      );
      window.addEventListener('error', (event) => report(`error: ${describe(event.error ?? event.message)}`));
    });
    // The phone is in the city: its clock reads the city's time (which decides what the
    // timetable and the service hours say). The stand-in checks signatures against its own
    // wall clock, so requests leave signed again with the real time.
    if (cityClock !== null) {
      await page.clock.install({ time: cityClock });
      await page.route(`${standin.base}${API}**`, (route) => {
        const request = route.request();
        const headers = request.headers();
        if (headers.nonce === undefined) return route.continue();
        return route.continue({ headers: { ...headers, nonce: nonce() } });
      });
    }
    // Counts the app's requests on their way, for `settle`.
    await page.addInitScript(() => {
      const counter = window as unknown as { __inFlight: number };
      counter.__inFlight = 0;
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, ...args) {
        counter.__inFlight += 1;
        this.addEventListener('loadend', () => (counter.__inFlight -= 1), { once: true });
        return send.apply(this, args);
      };
      const fetchOf = window.fetch.bind(window);
      window.fetch = (...args) => {
        counter.__inFlight += 1;
        return fetchOf(...args).finally(() => (counter.__inFlight -= 1));
      };
    });
    await page.addInitScript(
      ({ storage, storageIfMissing }) => {
        // A document without storage of its own (about:blank, a sandboxed frame) is not the app.
        if (window.origin === 'null') return;
        for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
        for (const [key, value] of Object.entries(storageIfMissing))
          if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      },
      appStorage(standin, consented, largeMode),
    );
    await use(new AppDriver(page, standin, cityClock !== null));
    if (!provokesPolicy) expect(refusals, 'what the Content-Security-Policy refused').toEqual([]);
    if (!provokesUnhandled) expect(unhandled, 'errors and rejections nothing handled').toEqual([]);
  },
});
