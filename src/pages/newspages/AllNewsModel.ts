/**
 * The notice list's state: the notices of one type read so far, ten at a time. Until the first
 * page answers the list shows its loading form; a first page that fails shows why, with a way
 * to try again; a later page that fails can be asked for again with "加载更多".
 */
import type { Notice } from '#/entry/ContentRecords';
import { callApi } from '#/http/Api';
import { isTransportError, isUntoldFailure } from '#/http/HttpUtils';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { log } from '#/utils/log';
import { atMost } from '#/utils/plausible';
import { ToastUtils } from '#/utils/ToastUtils';

export const PAGE_SIZE = 10;
/** Said when a further page was lost in the network. */
export const MORE_FAILED = '网络连接出错，请稍后重试';

/** Bus news for "公交动态", lost and found for any other title. */
export function noticeTypeOf(title: string): number {
  return title === '公交动态' ? 0 : 1;
}

export class AllNewsModel extends ChangeNotifier {
  readonly type: number;
  pageNo = 1;
  notices: Notice[] = [];
  /** Whether the first page has answered: before, the list shows its loading form. */
  loaded = false;
  /** Why the first page brought nothing: lost in the network, or the backend's refusal. */
  failure: { refusal: string | null } | null = null;
  private loading = false;
  private closed = false;

  constructor(title: string) {
    super();
    this.type = noticeTypeOf(title);
  }

  close(): void {
    this.closed = true;
  }

  /** Whether every page so far came back full: then there may be more. */
  get mayHaveMore(): boolean {
    return this.loaded && this.notices.length === PAGE_SIZE * this.pageNo;
  }

  /** Reads page `page`; answers whether it came back (a failed page changes nothing). */
  async getdata(page: number): Promise<boolean> {
    let records: Notice[] | null = null;
    let refusal: string | null = null;
    let lost = false;
    try {
      const answer = await callApi('noticelist', page, this.type, PAGE_SIZE);
      records = answer.result;
      if (answer.success === false) refusal = answer.message || null;
    } catch (error) {
      // A 401 has said "登录过期" already.
      lost = isUntoldFailure(error);
      if (!isTransportError(error)) log('公告列表解析失败：', error);
    }
    if (this.closed) return false;
    if (records === null) {
      if (!this.loaded) {
        this.failure = { refusal };
      } else if (refusal) {
        ToastUtils.showToast(refusal);
      } else if (lost) {
        ToastUtils.showToast(MORE_FAILED);
      }
      this.notifyListeners();
      return false;
    }
    // A page holds what was asked for, whatever the reply carries.
    const shown = atMost(records, PAGE_SIZE);
    if (this.notices.length === 0) this.notices = shown;
    else if (page !== 1) this.notices = [...this.notices, ...shown];
    this.loaded = true;
    this.failure = null;
    this.notifyListeners();
    return true;
  }

  /** Opening, and "刷新重试" after a failed first page. */
  async loadFirst(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.failure = null;
    this.notifyListeners();
    try {
      await this.getdata(1);
    } finally {
      this.loading = false;
    }
  }

  /** "加载更多": the next page; a page that did not come back is asked for again by the next tap. */
  async loadMore(): Promise<void> {
    if (this.loading || this.closed) return;
    this.loading = true;
    const page = this.pageNo + 1;
    this.pageNo = page;
    this.notifyListeners();
    const arrived = await this.getdata(page);
    this.loading = false;
    if (!arrived && !this.closed) {
      this.pageNo = page - 1;
      this.notifyListeners();
    }
  }
}
