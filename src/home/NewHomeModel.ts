/**
 * The home page's content: the banners, the function buttons and the news floors, read from
 * the configuration and then floor by floor. The news section shows its loading form until the
 * configuration has answered, the fixed empty block for a configuration without floors, and,
 * when a request failed, what was read so far with "刷新重试".
 */
import type { BannerPic, BtnData, NewsData, Notice } from '#/entry/ContentRecords';
import { callApi } from '#/http/Api';
import { isTransportError } from '#/http/HttpUtils';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { log } from '#/utils/log';
import { atMost, LIMITS } from '#/utils/plausible';
import { sortFloors, wholeNumber } from './homeContent';

export interface HomeContent {
  banners: BannerPic[];
  buttons: BtnData[];
  /** Sorted by `sort`. */
  floors: NewsData[];
  /** Notices by floor type, in the order the floors were read. */
  news: Map<string, Notice[]>;
}

export const EMPTY_CONTENT: HomeContent = { banners: [], buttons: [], floors: [], news: new Map() };

/** How many notices a floor shows: what it asks for, never more than a floor can hold. */
function floorSize(floor: NewsData): number {
  const asked = floor.showNum ?? 0;
  return Math.max(0, Math.min(asked, LIMITS.floorNotices));
}

export class NewHomeModel extends ChangeNotifier {
  content: HomeContent = EMPTY_CONTENT;
  /** The reading: on its way, done, or stopped by a failed request. */
  phase: 'loading' | 'ready' | 'failed' = 'loading';
  /** The backend's words when it refused the configuration. */
  refusal: string | null = null;
  private closed = false;
  /** Numbers the readings: "刷新重试" starts a new one and the one before stops. */
  private reading = 0;

  close(): void {
    this.closed = true;
  }

  private set(content: HomeContent): void {
    this.content = content;
    this.notifyListeners();
  }

  /** Reads the configuration and the notices of each floor, one floor after another. */
  async getnewsdata(): Promise<void> {
    const reading = ++this.reading;
    const current = () => !this.closed && reading === this.reading;
    this.phase = 'loading';
    this.refusal = null;
    // The news lists are read afresh; the banners and buttons stay until the new answer.
    this.set({ ...this.content, news: new Map() });
    let next: HomeContent = { ...EMPTY_CONTENT, news: new Map() };
    try {
      const answer = await callApi('queryConfig');
      if (!current()) return;
      if (answer.result !== null) {
        next = {
          banners: answer.result.banner ?? [],
          buttons: answer.result.function ?? [],
          floors: sortFloors(answer.result.floor ?? []),
          news: new Map(),
        };
      } else if (answer.success === false && answer.message) {
        // A refusal is not "no content": the page says what the backend said.
        this.phase = 'failed';
        this.refusal = answer.message;
      }
      this.set(next);
      if (this.phase === 'failed') return;
      // One floor after another; each floor's notices show as soon as they are read.
      for (const floor of next.floors) {
        const list = await callApi('noticelist', 0, wholeNumber(floor.type), floor.showNum ?? 0);
        if (!current()) return;
        const notices = atMost(list.result ?? [], floorSize(floor));
        const key = floor.type ?? '';
        if (!next.news.has(key)) {
          next = { ...next, news: new Map(next.news).set(key, notices) };
          this.set(next);
        }
      }
      this.phase = 'ready';
      this.notifyListeners();
    } catch (error) {
      if (!current()) return;
      // A failed request keeps what was read and offers to read again; a reply that does not
      // fit ends the reading with what was read.
      if (isTransportError(error)) {
        this.phase = 'failed';
      } else {
        log('首页数据解析失败：', error);
        this.phase = 'ready';
      }
      this.notifyListeners();
    }
  }
}
