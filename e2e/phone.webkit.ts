/*
 * Checks the WebKit phone that other tests rely on: first the environment a page finds in it, then
 * the problems it reports back. Both tests run functions inside the page and compare the plain
 * values that come back. The first uses the ready `phone` fixture, while the second builds its own
 * `PhoneScreen` and has to close it itself.
 */
import { expect, test } from './webkit/fixtures';
import { CITY_GPS, MORNING } from './fixtures';
import { PREVIEW_ORIGIN } from './support/ports';
import { PhoneScreen } from './webkit/phoneScreen';
import { appStorage } from './fixtures';
import { PHONE_MICROS, SIGNING_PREFIX } from './support/nonce';
import { startForeignOrigin } from './support/foreign';

/** The WebKit phone itself: what the app finds in it, and what it tells the tests. */
test.describe('the WebKit phone', () => {
  test('is a phone in the city: its size, pixel ratio, clock, time zone, language and position', async ({
    phone,
  }) => {
    await phone.open();
    const seen = await phone.driver.run(async () => {
      const permission = (await navigator.permissions.query({ name: 'geolocation' })).state;
      // The callback API is wrapped in a promise. A refused position resolves with its message
      // instead of rejecting, so the comparison below fails with the reason in view.
      return new Promise<Record<string, unknown>>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          (fix) =>
            resolve({
              permission,
              width: innerWidth,
              height: innerHeight,
              ratio: devicePixelRatio,
              now: Date.now(),
              offset: new Date().getTimezoneOffset(),
              language: navigator.language,
              latitude: fix.coords.latitude,
              longitude: fix.coords.longitude,
            }),
          (failure) => resolve({ failure: failure.message }),
        ),
      );
    }, null);
    // `getTimezoneOffset` gives UTC minus local time in minutes, so a zone eight hours ahead of
    // UTC reads -480.
    expect(seen).toMatchObject({
      width: 390,
      height: 844,
      ratio: 2,
      offset: -480,
      language: 'zh-CN',
      permission: 'granted',
      latitude: CITY_GPS.latitude,
      longitude: CITY_GPS.longitude,
    });
    // The clock started at the test's time and runs from there.
    const since = (seen.now as number) - Date.parse(MORNING);
    // The clock runs on while the phone opens, so the time is held to a window of ten minutes from
    // the start, not to an exact value.
    expect(since).toBeGreaterThanOrEqual(0);
    expect(since).toBeLessThan(10 * 60_000);
  });

  test('reports script errors, unhandled rejections and what the policy refused', async ({
    phoneHost,
    standin,
  }, testInfo) => {
    const foreign = await startForeignOrigin();
    const { storage, storageIfMissing } = appStorage(standin, true);
    const phone = new PhoneScreen(
      phoneHost,
      {
        origin: PREVIEW_ORIGIN,
        storage,
        storageIfMissing,
        clockOffsetMs: null,
        backend: standin.base,
        signingPrefix: SIGNING_PREFIX,
        micros: PHONE_MICROS,
      },
      testInfo,
    );
    try {
      await phone.open('/');
      // Provokes one problem of each kind. The throw sits in a timer so that it becomes an
      // uncaught error of the page instead of a failure of this call.
      await phone.run(
        (other) => {
          setTimeout(() => {
            throw new Error('thrown from a timer');
          });
          void Promise.reject(new Error('nobody waits for this'));
          const picture = new Image();
          picture.src = `${other}/picture.png`;
          document.body.append(picture);
        },
        foreign.origin.replace('127.0.0.1', 'localhost'),
      );
      // The part of a problem before the first colon is its kind. The kinds are sorted because
      // their order of arrival is not fixed, and the exact list also fails on a fourth, unexpected
      // problem.
      await expect
        .poll(async () => (await phone.problems()).map((p) => p.split(':')[0]).sort())
        .toEqual(['error', 'policy', 'rejection']);
      const problems = await phone.problems();
      expect(problems.find((p) => p.startsWith('error'))).toContain('thrown from a timer');
      expect(problems.find((p) => p.startsWith('rejection'))).toContain('nobody waits for this');
      expect(problems.find((p) => p.startsWith('policy'))).toContain('img-src');
    } finally {
      // Runs after a failed expectation too, so neither the phone nor the foreign server outlives
      // the test.
      await phone.close();
      await foreign.close();
    }
  });
});
