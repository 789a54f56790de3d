/**
 * The WebDriver side of `Screen`: a tour's steps in the WebKit phone. The phone starts at the
 * first `open`, with what was `remember`ed written into the app's storage at every document
 * start (as Playwright's init scripts do for Chromium).
 */
import type { TestInfo } from '@playwright/test';
import { error as webdriverError, type WebDriver, type WebElement } from 'selenium-webdriver';
import { PREVIEW_ORIGIN } from '../support/ports';
import { PAGE_HELPERS, type Probe, type ScreenDriver, type Target, toPage } from '../tours/screen';
import type { PhoneHost, SessionOptions } from './host';
import type { PageProblem, PhoneSetup } from './pagescript';

const RETRY_MS = 10_000;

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

  probe(target: Target): Promise<Probe> {
    return this.session.executeScript<Probe>(
      `${PAGE_HELPERS}return probeInPage(arguments[0]);`,
      toPage(target),
    );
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
    return this.onElement(target, (element) => element.click());
  }

  fill(target: Target, text: string) {
    return this.onElement(target, async (element) => {
      await element.clear();
      await element.sendKeys(text);
    });
  }

  run<R, A>(fn: (arg: A) => R, arg: A): Promise<R> {
    return this.session.executeScript<R>(`return (${fn.toString()})(arguments[0]);`, arg);
  }

  async screenshot(name: string) {
    const png = Buffer.from(await this.session.takeScreenshot(), 'base64');
    await this.testInfo.attach(name, { body: png, contentType: 'image/png' });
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
