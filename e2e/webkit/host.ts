/**
 * The WebKit side of the browser tests, one per test worker: an X display of its own (Xvfb), a
 * WebKitWebDriver on a port of its own, and sessions of the phone program (`phone.js`, run by
 * gjs on WebKitGTK) that it starts. Everything started here is stopped by `stop()`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { Builder, type WebDriver } from 'selenium-webdriver';
import { CITY_GPS } from '../support/city';
import { phoneDisplay, webdriverPort } from '../support/ports';
import type { PhoneSetup } from './pagescript';

const here = dirname(fileURLToPath(import.meta.url));

/** The phone's window in CSS pixels and its pixel ratio, as the Chromium journeys use. */
export const PHONE = { width: 390, height: 844, scale: 2 };

/** An iPhone's user agent: Ionic draws its iOS mode for it. */
export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';

const NEEDED =
  'WebKit journeys need WebKitWebDriver, Xvfb and gjs with WebKitGTK (Debian: apt-get install webkit2gtk-driver xvfb xauth gjs gir1.2-webkit2-4.1; .ci/run installs them)';

function which(program: string) {
  for (const dir of (process.env.PATH ?? '').split(':'))
    if (dir && existsSync(join(dir, program))) return join(dir, program);
  return null;
}

/** The page script, bundled once per worker (it imports the MD5 the signing needs). */
let bundled: string | null = null;
function pageScript(): string {
  bundled ??= buildSync({
    entryPoints: [join(here, 'pagescript.ts')],
    bundle: true,
    format: 'iife',
    target: 'safari17',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0].text;
  return bundled;
}

async function until(
  what: string,
  ready: () => Promise<boolean> | boolean,
  child: ChildProcess,
  log: () => string,
) {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${what} stopped (${child.exitCode ?? child.signalCode}):\n${log()}`);
    if (await ready()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not start:\n${log()}`);
}

function started(command: string, args: string[], env: NodeJS.ProcessEnv) {
  // Its own process group, so that stopping it also stops what it started (the browsers).
  const child = spawn(command, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  // How much it has printed in all: a mark to read what it printed after.
  let printed = 0;
  const keep = (chunk: Buffer) => {
    const text = chunk.toString();
    printed += text.length;
    output = (output + text).slice(-200_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return {
    child,
    log: () => output,
    mark: () => printed,
    since: (mark: number) => output.slice(Math.max(0, output.length - (printed - mark))),
  };
}

async function stopGroup(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const late = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 3000);
  await gone;
  clearTimeout(late);
}

export interface SessionOptions {
  userAgent?: string;
}

export class PhoneHost {
  private constructor(
    private readonly display: ReturnType<typeof started>,
    private readonly driver: ReturnType<typeof started>,
    private readonly port: number,
    private readonly scratch: string,
  ) {}

  static async start(workerIndex: number): Promise<PhoneHost> {
    const xvfb = which('Xvfb');
    const webdriver = which('WebKitWebDriver');
    if (!xvfb || !webdriver || !which('gjs')) throw new Error(NEEDED);
    const number = phoneDisplay(workerIndex);
    const display = started(
      xvfb,
      [`:${number}`, '-screen', '0', '1280x1800x24', '-nolisten', 'tcp', '-noreset'],
      process.env,
    );
    const socket = `/tmp/.X11-unix/X${number}`;
    try {
      await until('Xvfb', () => existsSync(socket), display.child, display.log);
    } catch (error) {
      await stopGroup(display.child);
      throw error;
    }
    const port = webdriverPort(workerIndex);
    const driver = started(webdriver, [`--port=${port}`, '--host=local'], {
      ...process.env,
      DISPLAY: `:${number}`,
      // The phone is in the city, and speaks its language.
      TZ: 'Asia/Shanghai',
      LANG: 'zh_CN.UTF-8',
      LANGUAGE: 'zh_CN',
      NO_AT_BRIDGE: '1',
      GDK_BACKEND: 'x11',
    });
    const host = new PhoneHost(display, driver, port, mkdtempSync(join(tmpdir(), 'kelvari-phone-')));
    try {
      await until(
        'WebKitWebDriver',
        () =>
          fetch(`http://127.0.0.1:${port}/status`).then(
            (reply) => reply.ok,
            () => false,
          ),
        driver.child,
        driver.log,
      );
    } catch (error) {
      await host.stop();
      throw error;
    }
    return host;
  }

  private sessions = 0;

  /** A new phone, its storage empty, with the page script set up for it. */
  async session(setup: PhoneSetup, options: SessionOptions = {}): Promise<WebDriver> {
    const script = join(this.scratch, `session-${++this.sessions}.js`);
    writeFileSync(script, `window.__phoneSetup = ${JSON.stringify(setup)};\n${pageScript()}`);
    const args = [
      join(here, 'phone.js'),
      `--width=${PHONE.width}`,
      `--height=${PHONE.height}`,
      `--scale=${PHONE.scale}`,
      `--script=${script}`,
      `--position=${CITY_GPS.latitude},${CITY_GPS.longitude}`,
    ];
    if (options.userAgent) args.push(`--user-agent=${options.userAgent}`);
    const driver = await new Builder()
      .usingServer(`http://127.0.0.1:${this.port}`)
      .withCapabilities({
        browserName: 'kelvari-phone',
        pageLoadStrategy: 'normal',
        'webkitgtk:browserOptions': { binary: which('gjs'), args },
      })
      .build();
    await driver.manage().setTimeouts({ script: 15_000, pageLoad: 30_000 });
    return driver;
  }

  /** A mark in what WebKitWebDriver and its phones printed, for `printedSince`. */
  printedMark() {
    return this.driver.mark();
  }

  /** What WebKitWebDriver and its phones printed after the mark (the pages' console too; the last 200 000 characters). */
  printedSince(mark: number) {
    return this.driver.since(mark);
  }

  /**
   * How the phone's web process ended after the mark, if it did (`phone.js` says so): crashed
   * or killed from outside, not anything the page did. Null while it lives.
   */
  webProcessEndedSince(mark: number): string | null {
    const ended = /kelvari-phone: the web process ended \((.*)\) at (.*)/.exec(this.printedSince(mark));
    return ended ? `${ended[1]} at ${ended[2]}` : null;
  }

  async stop() {
    await stopGroup(this.driver.child);
    await stopGroup(this.display.child);
    rmSync(this.scratch, { recursive: true, force: true });
  }
}
