/**
 * The state of a station's line list: the lines with their next buses, loaded when the page
 * opens and on every "刷新". Until the first answer the page shows its loading form; a first
 * load that fails shows why, with a way to try again; a later one keeps the lines shown.
 */
import type { BusRouter } from '#/entry/BusRecords';
import { isTransportError, isUntoldFailure } from '#/http/HttpUtils';
import { type Answer, requireResult } from '#/http/replies';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { log } from '#/utils/log';
import { atMost, LIMITS } from '#/utils/plausible';
import { ToastUtils } from '#/utils/ToastUtils';

/** Why the first load brought no lines. */
export type LinesFailure =
  /** Lost in the network. */
  | { kind: 'network' }
  /** Refused by the backend, with its words when it gave any. */
  | { kind: 'refused'; message: string | null }
  /** A reply the app cannot read. */
  | { kind: 'unfit' };

export interface StationLinesOptions {
  /** Asks the backend for the station's lines. */
  query: () => Promise<Answer<BusRouter[]>>;
  /** The toast for a failure in the network, if the page has one. */
  networkToast?: string;
}

export class StationLinesModel extends ChangeNotifier {
  /** Raised on each successful load; its parity picks the card type, so every load makes new cards. */
  reloads = 0;
  routers: BusRouter[] = [];
  busy = false;
  /** Whether lines have been answered (maybe none): before, the page shows its loading form. */
  loaded = false;
  /** Why the first load failed; null once lines are shown, or while none has failed. */
  failure: LinesFailure | null = null;
  private closed = false;
  /** Numbers the loads: a reply to a load since superseded by a newer press is dropped. */
  private issued = 0;

  constructor(private readonly options: StationLinesOptions) {
    super();
  }

  close(): void {
    this.closed = true;
  }

  private failed(failure: LinesFailure): void {
    if (!this.loaded) this.failure = failure;
  }

  async reqallrouters(): Promise<void> {
    const load = ++this.issued;
    this.busy = true;
    if (!this.loaded) this.failure = null;
    this.notifyListeners();
    let answer: Answer<BusRouter[]>;
    try {
      answer = await this.options.query();
    } catch (error) {
      if (this.closed || load !== this.issued) return;
      this.busy = false;
      if (isTransportError(error)) {
        if (this.options.networkToast && isUntoldFailure(error))
          ToastUtils.showToast(this.options.networkToast);
        this.failed({ kind: 'network' });
      } else {
        log('站点线路：', error);
        this.failed({ kind: 'unfit' });
      }
      this.notifyListeners();
      return;
    }
    if (this.closed || load !== this.issued) return;
    this.busy = false;
    if (answer.success === false) {
      // The lines shown stay; the backend's words, when it gave any, are shown.
      if (this.loaded && answer.message) ToastUtils.showToast(answer.message);
      this.failed({ kind: 'refused', message: answer.message || null });
      this.notifyListeners();
      return;
    }
    let routers: BusRouter[];
    try {
      routers = atMost(requireResult(answer, 'station lines'), LIMITS.stationLines);
    } catch (error) {
      log('站点线路：', error);
      this.failed({ kind: 'unfit' });
      this.notifyListeners();
      return;
    }
    this.reloads += 1;
    this.routers = routers;
    this.loaded = true;
    this.failure = null;
    this.notifyListeners();
  }
}
