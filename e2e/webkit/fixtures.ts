/**
 * Fixtures of the WebKit journeys: each worker has its phone host (display, WebKitWebDriver)
 * beside its stand-in; each test gets a `phone` (a `Screen` on a fresh WebKit session, set up
 * like the Chromium journeys' page: the stand-in's addresses, the city's clock, the consent)
 * and fails on anything the page got wrong.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { TestInfo } from '@playwright/test';
import { appStorage, expect, test as base } from '../fixtures';
import { PREVIEW_ORIGIN } from '../support/ports';
import { PHONE_MICROS, SIGNING_PREFIX } from '../support/nonce';
import { Screen } from '../tours/screen';
import { PhoneHost, type SessionOptions } from './host';
import { PhoneScreen } from './phoneScreen';

export { expect };

export interface PhoneFixtures {
  phone: Screen;
  /** How the phone introduces itself (an iPhone's user agent for Ionic's iOS mode). */
  phoneOptions: SessionOptions;
}

/**
 * Where a test notes that WebKit's web process ended under it: in CI such a test runs once more
 * (the webkit project's `retries`), and a test that failed otherwise does not.
 */
function endedMark(testInfo: TestInfo) {
  return join(
    testInfo.project.outputDir,
    '.web-process-ended',
    `${testInfo.testId}-${testInfo.repeatEachIndex}`,
  );
}

export const test = base.extend<PhoneFixtures, { phoneHost: PhoneHost }>({
  phoneOptions: [{}, { option: true }],

  phoneHost: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const host = await PhoneHost.start(workerInfo.parallelIndex);
      await use(host);
      await host.stop();
    },
    { scope: 'worker' },
  ],

  phone: async (
    { phoneHost, standin, consented, largeMode, provokesPolicy, cityClock, phoneOptions },
    use,
    testInfo,
  ) => {
    const ended = endedMark(testInfo);
    if (testInfo.retry > 0 && !existsSync(ended))
      throw new Error(
        'runs again only when WebKit`s web process ended under it; it failed otherwise (see its first run)',
      );
    const { storage, storageIfMissing } = appStorage(standin, consented, largeMode);
    const driver = new PhoneScreen(
      phoneHost,
      {
        origin: PREVIEW_ORIGIN,
        storage,
        storageIfMissing,
        clockOffsetMs: cityClock === null ? null : Date.parse(cityClock) - Date.now(),
        backend: standin.base,
        signingPrefix: SIGNING_PREFIX,
        micros: PHONE_MICROS,
      },
      testInfo,
      phoneOptions,
    );
    const printed = phoneHost.printedMark();
    // What went wrong after the test: the page's problems, or the phone gone.
    let after: Error | null = null;
    try {
      await use(new Screen(driver, standin));
      const problems = await driver.problems();
      const refused = problems.filter((p) => p.startsWith('policy:'));
      if (!provokesPolicy) expect(refused, 'what the Content-Security-Policy refused').toEqual([]);
      expect(
        problems.filter((p) => !p.startsWith('policy:')),
        'script errors and unhandled rejections',
      ).toEqual([]);
    } catch (failure) {
      after = failure instanceof Error ? failure : new Error(String(failure));
    }
    if (after !== null || testInfo.status !== testInfo.expectedStatus) {
      await driver.screenshot('the screen at the failure').catch(() => undefined);
      await driver.keepDiary().catch(() => undefined);
    }
    const closing = await driver.close().then(
      () => null,
      (failure: unknown) => (failure instanceof Error ? failure : new Error(String(failure))),
    );
    after ??= closing;
    // A web process that ends (crashed, or killed from outside) takes the page with it, and the
    // driver answers its commands with errors that say nothing: say what happened instead.
    const endedHow = phoneHost.webProcessEndedSince(printed);
    if (endedHow !== null) {
      mkdirSync(dirname(ended), { recursive: true });
      writeFileSync(ended, endedHow);
      after = new Error(`WebKit's web process ended under the test (${endedHow}); the page went with it`);
    }
    if (after !== null || testInfo.status !== testInfo.expectedStatus)
      await testInfo.attach('what the driver and the phone printed', {
        body: phoneHost.printedSince(printed),
        contentType: 'text/plain',
      });
    if (after !== null) throw after;
  },
});
