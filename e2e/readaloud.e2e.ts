/*
 * Checks the read-aloud control by comparing the text handed to speech synthesis with what the
 * page shows. The stub has to be installed before the app is opened; it then collects each spoken
 * text in a list on the window, which the tests read back through the page. Expected sentences are
 * built from the cards or squares on screen, not from fixed data, so they hold for whichever line
 * comes first.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { LineDetail, openFirstLineCard } from './support/linedetail';
import { NearbyPage } from './support/nearby';

/**
 * The browser's speech synthesis stubbed before the app starts: it keeps what it was asked to
 * read, and has a Chinese voice or none.
 */
async function stubSpeech(page: Page, langs: string[]) {
  // The function runs inside the page before the app's scripts, on each navigation. It can't see
  // this module's variables, so the languages are passed as an argument and the voice objects are
  // built in the page.
  await page.addInitScript((voiceLangs) => {
    const spoken: string[] = [];
    (window as unknown as { __spoken: string[] }).__spoken = spoken;
    const voices = voiceLangs.map((lang) => ({
      lang,
      name: lang,
      default: false,
      localService: true,
      voiceURI: lang,
    }));
    Object.defineProperty(window, 'speechSynthesis', {
      value: {
        getVoices: () => voices,
        speak: (utterance: { text: string }) => spoken.push(utterance.text),
        cancel: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
      },
    });
    // The browser's own utterance class accepts only genuine voice objects and would throw on the
    // plain ones above, so it is replaced together with the synthesis.
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      value: class {
        lang = '';
        voice: unknown = null;
        rate = 1;
        constructor(readonly text: string) {}
      },
    });
  }, langs);
}
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);

test.describe('the next bus read aloud', () => {
  test('on the nearby page: the nearest station and each of its lines, as the cards show them', async ({
    app,
  }) => {
    await stubSpeech(app.page, ['en-US', 'zh-CN']);
    const nearby = await NearbyPage.open(app);
    const card = nearby.lineCards().first();
    await expect(card).toBeVisible();
    const station =
      (await nearby.stationTitles().first().locator('.station-title__name').textContent()) ?? '';
    const line = (await card.locator('.line-badge').textContent()) ?? '';
    const count = (await card.locator('.line-card__count').textContent()) ?? '';
    const end = (await card.locator('.line-card__stop').nth(1).textContent()) ?? '';
    const timeMile = (await card.locator('.line-card__timemile').textContent()) ?? '';
    await nearby.nearbyPanel().getByRole('button', { name: /^朗读/ }).click();
    await expect.poll(() => spoken(app.page)).toHaveLength(1);
    const [said] = await spoken(app.page);
    // A card reading "约3分" yields "3"; a card without minutes yields undefined, and the expected
    // sentence then ends after the count.
    const minutes = /约(\d+)分/.exec(timeMile)?.[1];
    // A plain count such as "2站" is spoken as "还有2站", while any other wording on the card is
    // expected unchanged.
    const countSaid = /^\d+站$/.test(count) ? `还有${count}` : count;
    expect(said).toContain(
      `${station}站。${line.trim()}，开往${end}，${countSaid}${minutes ? `，约${minutes}分钟` : ''}`,
    );
    // The station and each line form one piece, joined by "。" with none at the end. Two line cards
    // therefore give three pieces; a trailing "。" would add an empty fourth.
    expect(said.split('。')).toHaveLength((await nearby.lineCards().count()) + 1);
  });

  test('on the line page: the line, the selected station and its two nearest buses', async ({ app }) => {
    await stubSpeech(app.page, ['zh-CN']);
    const card = await openFirstLineCard(app);
    const page = new LineDetail(app);
    await expect.poll(() => page.squares()).not.toEqual([]);
    const squares = await page.squares();
    await page.root.getByRole('button', { name: /^朗读/ }).click();
    await expect.poll(() => spoken(app.page)).toHaveLength(1);
    const [said] = await spoken(app.page);
    expect(said).toContain(`，${card.stationname}站，`);
    // The first square as shown ("2站约3分钟1.2km"), as said ("还有2站，约3分钟").
    const first = /^(\d+)站约(\d+)分钟/.exec(squares[0]);
    // When the first square holds a status text instead of stations and minutes, the pattern gives
    // null and the square's text must be spoken as it stands.
    if (first) expect(said).toContain(`还有${first[1]}站，约${first[2]}分钟`);
    else expect(said).toContain(squares[0]);
  });

  test('without a Chinese voice the control says so instead of reading nothing', async ({ app }) => {
    await stubSpeech(app.page, ['en-US']);
    const nearby = await NearbyPage.open(app);
    await expect(nearby.lineCards().first()).toBeVisible();
    await nearby.nearbyPanel().getByRole('button', { name: /^朗读/ }).click();
    await expect(app.toast()).toContainText('本机没有中文语音，无法朗读');
    expect(await spoken(app.page)).toEqual([]);
  });
});
