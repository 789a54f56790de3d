import { expect, test } from './fixtures';
import { TOURS } from './tours';
import { PageScreen } from './tours/pageScreen';
import { Screen } from './tours/screen';

/** The tours of the app's pages in Chromium (the WebKit journeys walk the same ones). */
for (const tour of TOURS) {
  test.describe(() => {
    test.use({ consented: tour.consented ?? true, largeMode: tour.largeMode ?? false });
    test(`tour ${tour.name}`, async ({ app, standin }, testInfo) => {
      const driver = new PageScreen(app.page, testInfo);
      await tour.walk(new Screen(driver, standin));
      expect(await driver.problems(), 'script errors and unhandled rejections').toEqual([]);
    });
  });
}
