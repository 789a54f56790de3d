/**
 * Fixtures of the WebKit journeys: each worker has its phone host (display, WebKitWebDriver)
 * beside its stand-in; each test gets a `phone` (a `Screen` on a fresh WebKit session, set up
 * like the Chromium journeys' page: the stand-in's addresses, the city's clock, the consent)
 * and fails on anything the page got wrong.
 */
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
    try {
      await use(new Screen(driver, standin));
      const problems = await driver.problems();
      const refused = problems.filter((p) => p.startsWith('policy:'));
      if (!provokesPolicy) expect(refused, 'what the Content-Security-Policy refused').toEqual([]);
      expect(
        problems.filter((p) => !p.startsWith('policy:')),
        'script errors and unhandled rejections',
      ).toEqual([]);
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        await driver.screenshot('the screen at the failure').catch(() => undefined);
        await driver.keepDiary().catch(() => undefined);
      }
      await driver.close();
    }
  },
});
