/**
 * The WebDriver side of `Screen`: a tour's steps in the WebKit phone. The phone starts at the
 * first `open`, with what was `remember`ed written into the app's storage at every document
 * start (as Playwright's init scripts do for Chromium).
 */
import { writeFileSync } from 'node:fs';
import type { TestInfo } from '@playwright/test';
import { error as webdriverError, type WebDriver, type WebElement } from 'selenium-webdriver';
import { PREVIEW_ORIGIN } from '../support/ports';
import { PAGE_HELPERS, type Probe, type ScreenDriver, type Target, toPage } from '../tours/screen';
import type { PhoneHost, SessionOptions } from './host';
import type { PageProblem, PhoneSetup } from './pagescript';

const RETRY_MS = 20_000;

export class PhoneScreen implements ScreenDriver {
  readonly engine = 'webkit';
  private driver: WebDriver | null = null;

  constructor(
    private readonly host: PhoneHost,
    private readonly setup: PhoneSetup,
    private readonly testInfo: TestInfo,
    private readonly options: SessionOptions = {},
  ) {}

  private get session(): WebDriver {
    if (!this.driver) throw new Error('the phone has not opened the app yet');
    return this.driver;
  }

  async remember(entries: Record<string, string>) {
    if (this.driver) throw new Error('remember before the app starts');
    Object.assign(this.setup.storage, entries);
  }

  async open(path: string) {
    this.driver ??= await this.host.session(this.setup, this.options);
    await this.driver.get(PREVIEW_ORIGIN + path);
  }

  /** Runs `act` with the target's frame (or the page) as the browsing context. */
  private async within<R>(target: Target, act: () => Promise<R>): Promise<R> {
    if (!target.frame) return act();
    const frame = await this.session.executeScript<WebElement | null>(
      `${PAGE_HELPERS}return findInPage(arguments[0])[0] ?? null;`,
      toPage({ css: target.frame, top: true }),
    );
    if (!frame) throw new webdriverError.NoSuchElementError(`no frame ${target.frame}`);
    await this.session.switchTo().frame(frame);
    try {
      return await act();
    } finally {
      await this.session.switchTo().defaultContent();
    }
  }

  async probe(target: Target): Promise<Probe> {
    try {
      return await this.within(target, () =>
        this.session.executeScript<Probe>(`${PAGE_HELPERS}return probeInPage(arguments[0]);`, toPage(target)),
      );
    } catch (failure) {
      // A frame not there yet, or still loading, shows nothing yet.
      if (target.frame && failure instanceof webdriverError.WebDriverError) return [];
      throw failure;
    }
  }

  private async element(target: Target): Promise<WebElement> {
    const found = await this.session.executeScript<WebElement | null>(
      `${PAGE_HELPERS}return findInPage(arguments[0])[0] ?? null;`,
      toPage(target),
    );
    if (!found) throw new webdriverError.NoSuchElementError(JSON.stringify(toPage(target)));
    return found;
  }

  /** Does `act` on the element, again while a re-render replaces it or something covers it. */
  private async onElement(target: Target, act: (element: WebElement) => Promise<void>) {
    const deadline = Date.now() + RETRY_MS;
    for (;;) {
      try {
        await act(await this.element(target));
        return;
      } catch (failure) {
        const passing =
          failure instanceof webdriverError.StaleElementReferenceError ||
          failure instanceof webdriverError.ElementClickInterceptedError ||
          failure instanceof webdriverError.ElementNotInteractableError ||
          failure instanceof webdriverError.NoSuchElementError;
        if (!passing || Date.now() > deadline) throw failure;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  tap(target: Target) {
    return this.within(target, () =>
      this.onElement(target, async (element) => {
        // WebDriver clicks where the element is at once; a passenger's tap lands on what is there.
        const ready = await this.session.executeAsyncScript<boolean>(
          `${PAGE_HELPERS}tapReadyInPage(arguments[0]).then(arguments[arguments.length - 1]);`,
          toPage(target),
        );
        if (!ready) throw new webdriverError.ElementClickInterceptedError('not ready to be tapped');
        await element.click();
      }),
    );
  }

  fill(target: Target, text: string) {
    return this.within(target, () =>
      this.onElement(target, async (element) => {
        await element.clear();
        await element.sendKeys(text);
      }),
    );
  }

  run<R, A>(fn: (arg: A) => R, arg: A): Promise<R> {
    return this.session.executeScript<R>(`return (${fn.toString()})(arguments[0]);`, arg);
  }

  async screenshot(name: string) {
    const png = Buffer.from(await this.session.takeScreenshot(), 'base64');
    const path = this.testInfo.outputPath(`${name.replace(/[^\p{L}\p{N}]+/gu, '-')}.png`);
    writeFileSync(path, png);
    await this.testInfo.attach(name, { path, contentType: 'image/png' });
  }

  /** What the page logged and where the phone was touched (the last lines), kept with the results. */
  async keepDiary() {
    if (!this.driver) return;
    const lines = await this.driver.executeScript<string[]>(
      `try { const kept = window.__phoneDiary; if (kept) return kept; return JSON.parse(sessionStorage.getItem('__phone.diary') ?? '[]'); } catch (e) { return []; }`,
    );
    const path = this.testInfo.outputPath('phone-diary.txt');
    writeFileSync(path, `${lines.join('\n')}\n`);
    await this.testInfo.attach('the phone`s diary', { path, contentType: 'text/plain' });
  }

  async problems(): Promise<string[]> {
    if (!this.driver) return [];
    const found = await this.driver.executeScript<PageProblem[]>(
      `try { const kept = sessionStorage.getItem('__phone.problems'); if (kept) return JSON.parse(kept); } catch (e) {}
       return window.__phoneProblems ?? [];`,
    );
    return found.map((p) => `${p.kind}: ${p.text} at ${p.url}`);
  }

  async close() {
    const driver = this.driver;
    this.driver = null;
    await driver?.quit();
  }
}
