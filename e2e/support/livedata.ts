/**
 * Helpers of the journeys about honest live data: a watcher that notes any empty or failure
 * text drawn while a page still shows its loading form, the data-age line, and the stand-in's
 * replies turned into fault bodies.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { AppDriver } from '../fixtures';
import { LineDetail, openFirstLineCard } from './linedetail';
import { NearbyPage } from './nearby';

declare global {
  interface Window {
    __watchSeen?: string[];
  }
}

/**
 * From the app's start on, notes every one of `texts` that is on screen while an element
 * matching `loading` is on screen too (the moment a page draws an empty or failure text before
 * its first answer). Call before the app opens; read with `seenWhileLoading`.
 */
export async function watchWhileLoading(page: Page, loading: string, texts: readonly string[]) {
  await page.addInitScript(
    ([selector, watched]) => {
      window.__watchSeen = [];
      const visible = (el: Element) =>
        typeof el.checkVisibility === 'function' ? el.checkVisibility() : true;
      let queued = false;
      const check = () => {
        queued = false;
        if (![...document.querySelectorAll(selector)].some(visible)) return;
        const shown = document.body?.innerText ?? '';
        for (const text of watched) {
          if (shown.includes(text) && !window.__watchSeen!.includes(text)) window.__watchSeen!.push(text);
        }
      };
      new MutationObserver(() => {
        if (queued) return;
        queued = true;
        queueMicrotask(check);
      }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    },
    [loading, texts] as const,
  );
}

export async function seenWhileLoading(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__watchSeen ?? []);
}

/** The data-age line under old figures, and the age it states in seconds. */
export async function staleAge(note: Locator): Promise<number> {
  await expect(note).toHaveText(/^数据更新于 \d+ (秒|分钟)前，正在重新连接$/);
  const text = (await note.textContent()) ?? '';
  const [, count, unit] = /(\d+) (秒|分钟)前/.exec(text) ?? [];
  return Number(count) * (unit === '分钟' ? 60 : 1);
}

/** A reply envelope as the backend writes it, as the text of a fault body. */
export function envelope(result: unknown, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ code: 200, success: true, message: '操作成功', result, ...extra });
}

/** The backend refusing, in its own words. */
export const REFUSAL_MESSAGE = '系统维护中，请稍后再试';
export const refusal = () =>
  JSON.stringify({ code: 500, success: false, message: REFUSAL_MESSAGE, result: null });

/** The failure text of a request lost in the network. */
export const NETWORK_FAILURE = '网络连接出错，请检查后刷新重试';

/** A function button of the home page. */
export const homeFunction = (app: AppDriver, label: string) =>
  app.page.getByRole('navigation', { name: '功能' }).getByRole('button', { name: label });

/** Opens the nearby page and waits for its line cards. */
export async function nearbyShown(app: AppDriver) {
  const nearby = await NearbyPage.open(app);
  await expect(nearby.lineCards().first()).toBeVisible();
}

/** Opens the first line card's line and waits for its selected station. */
export async function lineShown(app: AppDriver) {
  await openFirstLineCard(app);
  await expect(new LineDetail(app).selectedStation()).toBeVisible();
}
