import { config } from '#/config';
import { platform } from '#/platform';
import { ToastUtils } from '#/utils/ToastUtils';
import { shareLink } from './addresses';
import type { PageHandle } from './NavigatorUtils';

/** Said when the device has no share sheet and the link went to the clipboard. */
export const LINK_COPIED = '链接已复制';
/** Said when neither a share sheet nor the clipboard took the link. */
export const SHARE_FAILED = '分享失败，请稍后重试';

/**
 * Sends the page's address as a link on the share host, with a line that says what it opens:
 * the system's share sheet, or the link copied where there is none.
 */
export async function sharePage(page: PageHandle | null, title: string, text: string): Promise<void> {
  const address = page?.address() ?? null;
  if (address === null) return;
  const outcome = await platform.share.share({ title, text, url: shareLink(config.shareBase, address) });
  if (outcome === 'copied') ToastUtils.showToast(LINK_COPIED);
  else if (outcome === 'failed') ToastUtils.showToast(SHARE_FAILED);
}
