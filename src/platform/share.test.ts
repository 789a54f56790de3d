/*
 * Checks which outcome the browser share service reports as the share sheet and the clipboard
 * succeed, refuse or are absent. Each test puts its own fakes on the global navigator before
 * calling the service. They are cleared after each test, so one test's sheet cannot answer in the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebShareService } from './share';

const content = {
  title: '分享线路',
  text: '1路 开往火车站 · 市政府站 实时公交',
  url: 'https://kelvari.example/line/1/00',
};

/**
 * Defined as properties because a plain assignment fails on navigator's read-only ones;
 * configurable lets later tests define them again.
 */
function browserWith(fields: Partial<Navigator>) {
  for (const [key, value] of Object.entries(fields)) {
    Object.defineProperty(navigator, key, { configurable: true, value });
  }
}

afterEach(() => {
  for (const key of ['share', 'canShare', 'clipboard']) {
    // Undefined is enough to count as absent: the service tests share and canShare for being
    // functions and reaches the clipboard by optional chaining.
    Object.defineProperty(navigator, key, { configurable: true, value: undefined });
  }
});

describe('the browser share sheet', () => {
  // Each row gives the sheet's behaviour, the outcome and the number of clipboard writes. Only an
  // AbortError ends as dismissed; NotAllowedError falls through to one copy.
  it.each([
    ['the sheet takes it', (): Promise<void> => Promise.resolve(), 'shared', 0],
    [
      'the passenger closes the sheet',
      (): Promise<void> => Promise.reject(new DOMException('closed', 'AbortError')),
      'dismissed',
      0,
    ],
    [
      'the browser refuses the share',
      (): Promise<void> => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      'copied',
      1,
    ],
  ] as const)('%s: %s', async (_, share, outcome, copies) => {
    const writeText = vi.fn(async () => undefined);
    browserWith({
      share: vi.fn(share),
      canShare: () => true,
      clipboard: { writeText } as unknown as Clipboard,
    });
    expect(await new WebShareService().share(content)).toBe(outcome);
    expect(writeText).toHaveBeenCalledTimes(copies);
  });

  it('without a sheet the text and the link are copied', async () => {
    const writeText = vi.fn(async () => undefined);
    browserWith({ clipboard: { writeText } as unknown as Clipboard });
    expect(await new WebShareService().share(content)).toBe('copied');
    // Text and link are joined by one space; the title is not copied.
    expect(writeText).toHaveBeenCalledWith(`${content.text} ${content.url}`);
  });

  it('a sheet that cannot take this content is not asked', async () => {
    const share = vi.fn(async () => undefined);
    const writeText = vi.fn(async () => undefined);
    browserWith({ share, canShare: () => false, clipboard: { writeText } as unknown as Clipboard });
    expect(await new WebShareService().share(content)).toBe('copied');
    expect(share).not.toHaveBeenCalled();
  });

  it('neither a sheet nor a clipboard that takes it: the share failed', async () => {
    // The rejected write is caught inside the service, so the caller gets an outcome and no
    // exception.
    browserWith({
      clipboard: { writeText: () => Promise.reject(new Error('denied')) } as unknown as Clipboard,
    });
    expect(await new WebShareService().share(content)).toBe('failed');
  });
});
