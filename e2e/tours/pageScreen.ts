/**
 * The Playwright side of `Screen`: a tour's steps in Chromium, on the page of the journeys'
 * `app` fixture (its stand-in, clock and storage set-up).
 */
import type { ElementHandle, Page, TestInfo } from '@playwright/test';
import { PAGE_HELPERS, type Probe, type ScreenDriver, type Target, toPage } from './screen';

const RETRY_MS = 10_000;

export class PageScreen implements ScreenDriver {
  readonly engine = 'chromium';
  private readonly errors: string[] = [];

  constructor(
    readonly page: Page,
    private readonly testInfo: TestInfo,
  ) {
    page.on('pageerror', (error) => this.errors.push(`error: ${error.name}: ${error.message}`));
  }

  async remember(entries: Record<string, string>) {
    await this.page.addInitScript((kept) => {
      for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value);
    }, entries);
  }

  async open(path: string) {
    await this.page.goto(path);
  }

  probe(target: Target): Promise<Probe> {
    return this.page.evaluate(
      `(() => { ${PAGE_HELPERS} return probeInPage(${JSON.stringify(toPage(target))}); })()`,
    );
  }

  private async element(target: Target): Promise<ElementHandle> {
    const handle = await this.page.evaluateHandle(
      `(() => { ${PAGE_HELPERS} return findInPage(${JSON.stringify(toPage(target))})[0] ?? null; })()`,
    );
    const element = handle.asElement();
    if (!element) throw new Error(`nothing to tap: ${JSON.stringify(toPage(target))}`);
    return element;
  }

  /** Does `act` on the element, again while a re-render replaces it. */
  private async onElement(target: Target, act: (element: ElementHandle) => Promise<void>) {
    const deadline = Date.now() + RETRY_MS;
    for (;;) {
      try {
        await act(await this.element(target));
        return;
      } catch (failure) {
        const passing = /not attached|nothing to tap/.test(String(failure));
        if (!passing || Date.now() > deadline) throw failure;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  tap(target: Target) {
    return this.onElement(target, (element) => element.click({ timeout: RETRY_MS }));
  }

  fill(target: Target, text: string) {
    return this.onElement(target, (element) => element.fill(text, { timeout: RETRY_MS }));
  }

  run<R, A>(fn: (arg: A) => R, arg: A): Promise<R> {
    return this.page.evaluate<R, A>(fn as (arg: unknown) => R, arg);
  }

  async screenshot(name: string) {
    await this.testInfo.attach(name, { body: await this.page.screenshot(), contentType: 'image/png' });
  }

  async problems() {
    return [...this.errors];
  }
}
