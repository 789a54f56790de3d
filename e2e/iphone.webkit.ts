import { expect, test } from './webkit/fixtures';
import { TOURS } from './tours';
import { IPHONE_USER_AGENT } from './webkit/host';

/**
 * The smoke pages again in WebKit as an iPhone introduces itself: Ionic then draws its iOS mode,
 * and the same texts and controls must be there. A picture of each is kept with the results.
 */
test.describe('as an iPhone', () => {
  test.use({ phoneOptions: { userAgent: IPHONE_USER_AGENT } });

  for (const tour of TOURS.filter((t) => t.smoke)) {
    test.describe(() => {
      test.use({ consented: tour.consented ?? true, largeMode: tour.largeMode ?? false });
      test(`tour ${tour.name}`, async ({ phone }) => {
        await tour.walk(phone);
        const mode = await phone.driver.run(
          () => [
            document.documentElement.getAttribute('mode'),
            document.documentElement.classList.contains('ios'),
          ],
          null,
        );
        expect(mode, 'Ionic`s mode').toEqual(['ios', true]);
        await phone.driver.screenshot(`iphone ${tour.name.split(':')[0]}`);
      });
    });
  }
});
