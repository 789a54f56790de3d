/**
 * The Playwright side of `Screen`: a tour's steps in Chromium, on the page of the journeys'
 * `app` fixture (its stand-in, clock and storage set-up).
 */
import type { ElementHandle, Frame, Locator, Page, TestInfo } from '@playwright/test';
import { actRetrying, PAGE_HELPERS, type Probe, type ScreenDriver, type Target, toPage } from './screen';

const RETRY_MS = 20_000;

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

  /** The frame of the page on top that the target lies in. */
  private async frame(target: Target): Promise<Frame | null> {
    const handle = await this.page.evaluateHandle(
      `(() => { ${PAGE_HELPERS} return findInPage(${JSON.stringify(toPage({ css: target.frame!, top: true }))})[0] ?? null; })()`,
    );
    const element = handle.asElement() as ElementHandle | null;
    return (await element?.contentFrame()) ?? null;
  }

  /**
   * What a target finds in a frame. A frame's document may run no scripts (a sandboxed page),
   * so Playwright's own queries look there, with the finder's rules for the text.
   */
  private async inFrame(target: Target): Promise<Locator[]> {
    const frame = await this.frame(target);
    if (!frame) return [];
    const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();
    const found: Locator[] = [];
    for (const element of await frame.locator(target.css).filter({ visible: true }).all()) {
      const texts = [collapse((await element.textContent()) ?? '')];
      const label = await element.getAttribute('aria-label');
      if (label !== null) texts.push(collapse(label));
      const wanted = target.text;
      if (
        wanted === undefined ||
        texts.some((text) => (typeof wanted === 'string' ? text === wanted : wanted.test(text)))
      )
        found.push(element);
    }
    return target.nth === undefined ? found : found.slice(target.nth, target.nth + 1);
  }

  async probe(target: Target): Promise<Probe> {
    if (!target.frame)
      return this.page.evaluate(
        `(() => { ${PAGE_HELPERS} return probeInPage(${JSON.stringify(toPage(target))}); })()`,
      );
    const probe: Probe = [];
    try {
      for (const element of await this.inFrame(target)) {
        const box = await element.boundingBox();
        if (!box) continue;
        const text = ((await element.textContent()) ?? '').replace(/\s+/g, ' ').trim();
        probe.push({ text, box, attributes: {} });
      }
    } catch {
      // A frame that is loading or has just gone shows nothing yet.
      return [];
    }
    return probe;
  }

  private async element(target: Target): Promise<ElementHandle | Locator> {
    if (target.frame) {
      const [found] = await this.inFrame(target);
      if (!found) throw new Error(`nothing to tap: ${JSON.stringify(toPage(target))}`);
      return found;
    }
    const handle = await this.page.evaluateHandle(
      `(() => { ${PAGE_HELPERS} return findInPage(${JSON.stringify(toPage(target))})[0] ?? null; })()`,
    );
    const element = handle.asElement();
    if (!element) throw new Error(`nothing to tap: ${JSON.stringify(toPage(target))}`);
    return element;
  }

  /** Does `act` on the element, again while a re-render replaces it. */
  private onElement(target: Target, act: (element: ElementHandle | Locator) => Promise<void>) {
    return actRetrying(
      RETRY_MS,
      (failure) => /not attached|nothing to tap/.test(String(failure)),
      () => this.element(target),
      act,
    );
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
    const path = this.testInfo.outputPath(`${name.replace(/[^\p{L}\p{N}]+/gu, '-')}.png`);
    await this.page.screenshot({ path });
    await this.testInfo.attach(name, { path, contentType: 'image/png' });
  }

  async problems() {
    return [...this.errors];
  }
}
