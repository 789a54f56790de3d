import { log } from '#/utils/log';

/** What is sent: a line of text that says what it is, and the link that opens it. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/**
 * How a share ended: the system's share sheet took it (or the passenger closed the sheet), the
 * link was copied instead (the device has no share sheet), or neither could be done.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed';

/** The system's share sheet, or the clipboard where there is none. */
export interface ShareService {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The passenger closed the sheet without choosing anyone: nothing to say. */
const isDismissal = (error: unknown) =>
  (error instanceof DOMException && error.name === 'AbortError') ||
  (error instanceof Error && /cancel/i.test(error.message));

/** Writes text to the clipboard; false where the browser allows no writing. */
async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch (error) {
    log('复制链接失败：', error);
  }
  return false;
}

/** Browsers: the Web Share API where the browser has it, else the link copied. */
export class WebShareService implements ShareService {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const data = { title: content.title, text: content.text, url: content.url };
    const canShare =
      typeof navigator !== 'undefined' &&
      typeof navigator.share === 'function' &&
      (typeof navigator.canShare !== 'function' || navigator.canShare(data));
    if (canShare) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isDismissal(error)) return 'dismissed';
        // A share the browser refuses (no user gesture left, a policy): the link is copied.
        log('系统分享失败：', error);
      }
    }
    return (await copyText(`${content.text} ${content.url}`)) ? 'copied' : 'failed';
  }
}

/** Phones: the system share sheet of `@capacitor/share`, loaded with the first share. */
export class NativeShareService implements ShareService {
  async share(content: ShareContent): Promise<ShareOutcome> {
    try {
      const { Share } = await import('@capacitor/share');
      if (!(await Share.canShare()).value) {
        return (await copyText(`${content.text} ${content.url}`)) ? 'copied' : 'failed';
      }
      await Share.share({
        title: content.title,
        text: content.text,
        url: content.url,
        dialogTitle: '分享到',
      });
      return 'shared';
    } catch (error) {
      if (isDismissal(error)) return 'dismissed';
      log('系统分享失败：', error);
      return 'failed';
    }
  }
}

/** Tests: keeps what was shared and answers as told. */
export class FakeShareService implements ShareService {
  shared: ShareContent[] = [];
  outcome: ShareOutcome = 'shared';
  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }
}
