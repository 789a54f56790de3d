import { Favbus } from '#/entry/BusRecords';
import { callApi } from '#/http/Api';
import { isTransportError, isUnauthorised } from '#/http/HttpUtils';
import { requireResult } from '#/http/replies';
import { keptAnswers } from '#/platform/keptAnswers';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { answered, type Freshness, keptFrom, NO_ANSWER, renewalFailed } from '#/utils/Freshness';
import { atMost, LIMITS } from '#/utils/plausible';
import { log } from '#/utils/log';
import { ToastUtils } from '#/utils/ToastUtils';

/** The favourite key: line code, direction code and station id joined by "_" (e.g. 12_00_3456). */
export function favKey(routeCode: unknown, serviceCode: unknown, stationsId: unknown): string {
  return `${String(routeCode)}_${String(serviceCode)}_${String(stationsId)}`;
}

/** Splits a favourite key; the direction and station are its last two pieces. */
function splitKey(key: string): [string, string, string] {
  const pieces = key.split('_');
  const stationsId = pieces.pop() ?? '';
  const serviceCode = pieces.pop() ?? '';
  return [pieces.join('_'), serviceCode, stationsId];
}

/** The passenger's favourites, kept on the backend, by favourite key in insertion order. */
export class FavDataProvider extends ChangeNotifier {
  favs = new Map<string, Favbus>();
  /** Raised by every `clean`: a load asked for before the login ended must not refill the map. */
  private generation = 0;
  /** Whether the favourites shown are an answer (or one kept from before), not just nothing yet. */
  loaded = false;
  /** Whether the last load failed with nothing to show: no answer so far and none kept. */
  failed = false;
  /** The backend's words when it refused the favourites and nothing could be shown. */
  refusal: string | null = null;
  /** How current the next buses of the favourites are. */
  freshness: Freshness = NO_ANSWER;

  has(key: string): boolean {
    return this.favs.has(key);
  }

  list(): Favbus[] {
    return [...this.favs.values()];
  }

  /**
   * Loads the favourites; a refusal or code 500 keeps what is held. A load lost in the network
   * keeps what is held too, marked as old; with nothing held the kept answer of an earlier run
   * is shown, marked with its age.
   */
  async getfavdata(): Promise<true> {
    if (this.failed) {
      // Asking again: the favourites are on their way once more.
      this.failed = false;
      this.notifyListeners();
    }
    const asked = this.generation;
    let answer;
    try {
      answer = await callApi('favlist');
    } catch (error) {
      if (asked === this.generation && isTransportError(error)) await this.lost();
      throw error;
    }
    if (asked !== this.generation) return true;
    if (answer.code === 500 || answer.success !== true) {
      if (!this.loaded && !this.failed) {
        this.failed = true;
        this.refusal = answer.message;
        this.notifyListeners();
      }
      return true;
    }
    const list = atMost(requireResult(answer, 'favourites'), LIMITS.favourites);
    const time = Date.now();
    this.loaded = true;
    this.failed = false;
    this.refusal = null;
    this.freshness = answered(time);
    this.initdata(list);
    keptAnswers.favs.remember({ time, favs: list });
    return true;
  }

  /** A load that got no answer. */
  private async lost(): Promise<void> {
    if (this.loaded) {
      this.freshness = renewalFailed(this.freshness);
      this.notifyListeners();
      return;
    }
    const kept = await keptAnswers.favs.recall();
    // An answer may have come while the kept one was read.
    if (this.loaded) return;
    if (kept) {
      this.loaded = true;
      this.freshness = keptFrom(kept.time);
      this.initdata(kept.favs);
      return;
    }
    this.failed = true;
    this.refusal = null;
    this.notifyListeners();
  }

  initdata(list: Favbus[]): void {
    this.loaded = true;
    this.favs = new Map();
    for (const fav of list) {
      const key = favKey(fav.routeCode, fav.serviceCode, fav.stationsId);
      if (!this.favs.has(key)) this.favs.set(key, fav);
    }
    this.notifyListeners();
  }

  /**
   * Removes the favourite when it is held, adds it otherwise. A 401 (the login has expired; the
   * client's handler ends it) is passed on without a message of its own, so that the star can
   * send the passenger to log in.
   */
  async changefav(key: string, fav: Favbus): Promise<void> {
    const [routeCode, serviceCode, stationsId] = splitKey(key);
    if (this.favs.has(key)) {
      try {
        const answer = await callApi('favdel', routeCode, serviceCode, stationsId);
        if (answer.success === true) {
          this.favs.delete(key);
          this.notifyListeners();
        } else {
          ToastUtils.showToast('取消收藏失败');
        }
      } catch (error) {
        if (isUnauthorised(error)) throw error;
        log(error);
      }
      return;
    }
    let answer;
    try {
      answer = await callApi(
        'favadd',
        routeCode,
        serviceCode,
        fav.routeName ?? '',
        stationsId,
        fav.stationsName ?? '',
      );
    } catch (error) {
      if (isTransportError(error) && !isUnauthorised(error)) ToastUtils.showToast('收藏失败！请检查网络');
      throw error;
    }
    if (answer.success === true) {
      const ownKey = favKey(fav.routeCode, fav.serviceCode, fav.stationsId);
      if (!this.favs.has(ownKey)) this.favs.set(ownKey, fav);
      // The reload brings the favourite's full record (next bus, end station).
      this.getfavdata().catch((error: unknown) => log('收藏刷新失败：', error));
      this.notifyListeners();
    } else {
      ToastUtils.showToast('收藏失败,请检查登录状态');
    }
  }

  /** Forgets the favourites, also those kept for the next start (the login ended). */
  clean(): void {
    this.generation += 1;
    this.favs = new Map();
    this.loaded = false;
    this.failed = false;
    this.refusal = null;
    this.freshness = NO_ANSWER;
    keptAnswers.favs.forget();
    this.notifyListeners();
  }
}
