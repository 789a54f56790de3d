import { Favbus } from '#/entry/BusRecords';
import { callApi } from '#/http/Api';
import { isTransportError, isUnauthorised } from '#/http/HttpUtils';
import { requireResult } from '#/http/replies';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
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

  has(key: string): boolean {
    return this.favs.has(key);
  }

  list(): Favbus[] {
    return [...this.favs.values()];
  }

  /** Loads the favourites; a refusal or code 500 keeps what is held. */
  async getfavdata(): Promise<true> {
    const asked = this.generation;
    const answer = await callApi('favlist');
    if (asked !== this.generation) return true;
    if (answer.code === 500 || answer.success !== true) return true;
    this.initdata(requireResult(answer, 'favourites'));
    return true;
  }

  initdata(list: Favbus[]): void {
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

  clean(): void {
    this.generation += 1;
    this.favs = new Map();
    this.notifyListeners();
  }
}
