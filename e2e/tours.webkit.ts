import { test } from './webkit/fixtures';
import { TOURS } from './tours';

/** The tours of the app's pages in WebKit at a phone's size (the iPhone's engine). */
for (const tour of TOURS) {
  test.describe(() => {
    test.use({ consented: tour.consented ?? true, largeMode: tour.largeMode ?? false });
    test(`tour ${tour.name}`, async ({ phone }) => {
      await tour.walk(phone);
    });
  });
}
