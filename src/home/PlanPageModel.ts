/**
 * The state of the plan page and what changes it: the places chosen through the place search,
 * the plan requests with their departure time and strategy, the exchange of the two places and
 * the trip history. The page draws itself from this and redraws whenever it notifies.
 */
import { config } from '#/config';
import type { PlanDataProvider } from '#/dataprovider/PlanDataProvider';
import type { UserData } from '#/data/UserData';
import { DecodeError } from '#/entry/codec';
import {
  AmapBusPath,
  type Amapplan,
  type Amappoi,
  makePlace,
  OWN_POSITION_NAME,
  type PlanQuery,
} from '#/entry/PlanRecords';
import { callApi } from '#/http/Api';
import { isNetworkError, isTimeout, isTransportError } from '#/http/HttpUtils';
import { storeHistory } from '#/pages/searchpages/keywordHistory';
import { positionKnown, recordTrip, shownTrips } from '#/pages/searchpages/planHistory';
import { departureLabel, departureText, positionText } from '#/pages/searchpages/planTexts';
import { platform } from '#/platform';
import { locationNotRefused } from '#/platform/permission';
import { StoredKeys } from '#/platform/storedKeys';
import { showConfirmDialog } from '#/ui/dialogs';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { log } from '#/utils/log';
import { ToastUtils } from '#/utils/ToastUtils';

/** Which view fills the page under the place box. */
export type HistoryState = 'searchhistory' | 'amapresult' | 'amapnoresult';

export const STRATEGY_NAMES = ['时间短', '花费少', '换乘少', '步行少', '不坐地铁'] as const;
/** "不坐地铁": an empty answer still shows the plan list, with a toast. */
export const NO_SUBWAY = 4;

export const NO_PLAN_TOAST = '找不到相关方案';
export const TOO_CLOSE_TOAST = '距离过短，建议步行';

/**
 * Why the last plan request brought no plans: lost in the network, held past its time, or
 * refused (or answered in a form the app cannot read).
 */
export type PlanFailure = 'network' | 'timeout' | 'refused';

export const PLAN_FAILURE_TEXTS: Record<PlanFailure, string> = {
  network: '网络连接出错，未能规划路线',
  timeout: '规划路线超时，请稍后重试',
  refused: '暂时无法规划路线，请稍后重试',
};

/** The end of the trip a place box stands for. */
export type PlanEnd = 1 | 2;

const hasName = (place: Amappoi) => typeof place.name === 'string' && place.name !== '';
const isOwnPosition = (place: Amappoi) => place.name === OWN_POSITION_NAME;

interface Position {
  latitude: number;
  longitude: number;
}

export class PlanPageModel extends ChangeNotifier {
  view: HistoryState = 'searchhistory';
  /** The positions sent with the last plan request. */
  originText = '0.0';
  destinationText = '0.0';
  routeResult: AmapBusPath | null = null;
  /** The names of the two places the route result was planned between. */
  resultNames = { fromname: '', toname: '' };
  /** How the route result was asked for (the plan detail's address carries it). */
  resultQuery: PlanQuery | null = null;
  /** The passenger picked a departure time: "现在出发" no longer holds, the time goes with a plan. */
  private timeChosen = false;
  /** The page's last location fix; 0, 0 until it takes one. */
  ownPosition: Position = { latitude: 0, longitude: 0 };
  history: Amapplan[] = [];
  strategy = 0;
  departureLabel = '现在出发';
  departureTime: Date;
  /** Completed searches; its parity picks the list view the plans are drawn in. */
  searchCount = 0;
  /** A plan request is on its way. */
  busy = false;
  /** Why the last plan request brought nothing; "刷新重试" asks again. */
  failure: PlanFailure | null = null;

  private alive = true;
  /**
   * Bumped by every change of the places, the time or the strategy and by every request: a
   * reply that carries an older ticket belongs to a trip the passenger no longer asks about.
   */
  private ticket = 0;
  /** The ticket of the latest request: the spinner shows while it is on its way. */
  private lastRequest = 0;
  /** The passenger chose or swapped places: the opening must not reset them any more. */
  private placesTouched = false;
  /** Bumped by every change of the places only. */
  private placesVersion = 0;
  /** The trip the failed request would have recorded, for "刷新重试". */
  private failedTrip: Amapplan | null = null;
  private readonly onPlaces = () => {
    this.ticket += 1;
    this.placesVersion += 1;
    // Another trip: the failure of the last one is no longer what the page is about.
    if (this.failure !== null) {
      this.failure = null;
      this.changed();
    }
  };

  constructor(
    private readonly plan: PlanDataProvider,
    private readonly user: UserData,
    now: Date = new Date(),
  ) {
    super();
    this.departureTime = now;
  }

  /** The trips the history view offers (trips with "我的位置" only when a position is known). */
  get shownHistory(): Amapplan[] {
    return shownTrips(this.history, this.user.location.longitude);
  }

  get plans() {
    return this.routeResult?.transits ?? [];
  }

  get strategyName(): string {
    return STRATEGY_NAMES[this.strategy];
  }

  isAlive(): boolean {
    return this.alive;
  }

  /** Opening: the trip history and the starting places. */
  open(): void {
    this.plan.addListener(this.onPlaces);
    void this.loadHistory();
    void this.initlocation();
  }

  /** Closing: no reply, fix or dialog may change anything any more. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.plan.removeListener(this.onPlaces);
  }

  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  /**
   * The places the page starts with: none, then the passenger's own position as origin once a
   * real position is known. A place the passenger chose meanwhile is kept.
   */
  async initlocation(): Promise<void> {
    this.plan.clearfromto();
    if (await locationNotRefused()) {
      if (!this.alive) return;
      await this.user.amaplocation();
    } else if (this.alive && !this.placesTouched) {
      this.plan.clearfromto();
    }
    if (!this.alive || this.placesTouched) return;
    if (positionKnown(this.user.location.longitude)) this.plan.setdefaultfromto();
  }

  /** Reads the trip history from the preferences (an entry that cannot be read is left out). */
  async loadHistory(): Promise<void> {
    const stored = await StoredKeys.amapplan.read(platform.preferences);
    if (!this.alive || stored === null) return;
    this.history = stored;
    this.changed();
  }

  private async saveHistory(): Promise<void> {
    const history = this.history;
    await storeHistory(() => StoredKeys.amapplan.write(platform.preferences, history));
  }

  /** The delete icon of the history: asks first, then forgets every trip. */
  async clearHistory(): Promise<void> {
    const answer = await showConfirmDialog({
      title: '删除历史',
      content: '确认清空搜索历史记录吗？',
      onConfirm: () => undefined,
    });
    if (answer === undefined) return;
    this.history = [];
    await this.saveHistory();
    this.changed();
  }

  /** One fix of the location service as the page's own position; none keeps the last one. */
  private async takeFix(): Promise<void> {
    try {
      if (!(await locationNotRefused())) return;
      const fix = await platform.location.getFix();
      if (fix.latitude !== 0) this.ownPosition = { latitude: fix.latitude, longitude: fix.longitude };
    } catch (error) {
      log('定位失败：', error);
    }
  }

  /** The own position, or the default position while the page has none. */
  private ownPositionText(): string {
    if (this.ownPosition.longitude === 0)
      this.ownPosition = { latitude: config.defaultLat, longitude: config.defaultLng };
    return positionText(this.ownPosition);
  }

  private positionOf(place: Amappoi): string | null {
    if (isOwnPosition(place)) return this.ownPositionText();
    return place.location ? place.location : null;
  }

  /** Both ends are the passenger's own position: nothing to plan. */
  private showNothingToPlan(): void {
    this.ticket += 1;
    this.busy = false;
    this.failure = null;
    this.view = 'amapnoresult';
    if (this.routeResult) this.routeResult = { ...this.routeResult, transits: [] };
    this.changed();
  }

  /** A tap on a place box: the place search for that end, then the plans to the chosen place. */
  async getsearchres(end: PlanEnd): Promise<void> {
    // The fix is taken while the passenger types, so the search opens at once.
    const fix = this.takeFix();
    const place = await NavigatorUtils.openNamed<Amappoi, 'SearchPage'>('SearchPage', { end });
    if (!this.alive || !place) return;
    // The place shows in its box at once; only the plans wait for the fix.
    this.placesTouched = true;
    if (end === 1) this.plan.setfrom(place);
    else this.plan.setto(place);
    const { from, to } = this.plan;
    if (isOwnPosition(from) && isOwnPosition(to)) {
      this.showNothingToPlan();
      return;
    }
    if (!hasName(from) || !hasName(to)) return;
    const places = this.placesVersion;
    await fix;
    // Another place was chosen meanwhile: its own pick plans the trip.
    if (!this.alive || places !== this.placesVersion) return;
    const origin = this.positionOf(from);
    const destination = this.positionOf(to);
    // A place without a position cannot be planned from or to.
    if (origin === null || destination === null) return;
    this.originText = origin;
    this.destinationText = destination;
    const trip: Amapplan = {
      fromname: from.name,
      toname: to.name,
      origin: this.originText,
      destination: this.destinationText,
    };
    await this.requestPlans(trip);
  }

  /** A tap on a saved trip: its plans at once, the history unchanged. */
  async searchHistory(entry: Amapplan): Promise<void> {
    this.placesTouched = true;
    this.plan.setfrom(makePlace({ name: entry.fromname, location: entry.origin }));
    this.plan.setto(makePlace({ name: entry.toname, location: entry.destination }));
    const ticket = this.ticket;
    await this.takeFix();
    // The passenger changed the places while the fix was taken.
    if (!this.alive || ticket !== this.ticket) return;
    const { from, to } = this.plan;
    if (isOwnPosition(from) && isOwnPosition(to)) {
      ToastUtils.showToast(TOO_CLOSE_TOAST);
      this.showNothingToPlan();
      return;
    }
    if (!hasName(from) || !hasName(to)) return;
    const origin = isOwnPosition(from) ? this.ownPositionText() : entry.origin;
    const destination = isOwnPosition(to) ? this.ownPositionText() : entry.destination;
    if (!origin || !destination) return;
    this.originText = origin;
    this.destinationText = destination;
    await this.requestPlans(null);
  }

  /** "刷新重试" after a failed request: the same trip once more. */
  async retry(): Promise<void> {
    await this.requestPlans(this.failedTrip);
  }

  /** The plans again for the same positions, after the exchange, a new time or a new strategy. */
  async getsearchres3(): Promise<void> {
    if (isOwnPosition(this.plan.from) && isOwnPosition(this.plan.to)) {
      this.showNothingToPlan();
      return;
    }
    await this.requestPlans(null);
  }

  /** The exchange button: the two places and their positions change ends. */
  async exchangetext(): Promise<void> {
    this.placesTouched = true;
    this.plan.exchangefromto();
    [this.originText, this.destinationText] = [this.destinationText, this.originText];
    await this.getsearchres3();
  }

  /** A time chosen in the departure picker. */
  async setDeparture(time: Date, now: Date = new Date()): Promise<void> {
    this.departureTime = time;
    this.timeChosen = true;
    this.departureLabel = departureLabel(time, now);
    this.ticket += 1;
    this.changed();
    await this.getsearchres3();
  }

  /** A strategy chosen in the strategy sheet. */
  async setStrategy(index: number): Promise<void> {
    this.strategy = index;
    this.ticket += 1;
    this.changed();
    await this.getsearchres3();
  }

  /**
   * Asks for the plans between the current positions and shows them; `trip` is recorded in
   * the history when the search brings an answer. A request lost, held past its time or
   * refused leaves what is shown and says so, with "刷新重试"; a reply for an earlier request
   * is dropped.
   */
  private async requestPlans(trip: Amapplan | null): Promise<void> {
    const ticket = ++this.ticket;
    this.lastRequest = ticket;
    const strategy = this.strategy;
    const names = { fromname: this.plan.from.name ?? '', toname: this.plan.to.name ?? '' };
    log('搜索路线：从', this.originText, ' 到 ', this.destinationText);
    const query: PlanQuery = {
      origin: this.originText,
      destination: this.destinationText,
      datetime: this.timeChosen ? departureText(this.departureTime) : null,
      strategy,
    };
    this.busy = true;
    this.failure = null;
    this.changed();
    let path: AmapBusPath;
    try {
      const answer = await callApi(
        'busWay',
        this.destinationText,
        this.originText,
        departureText(this.departureTime),
        String(strategy),
      );
      if (answer.success !== true) {
        // Refused (a position the planner does not know): no plans were looked for.
        if (ticket === this.ticket) log('路线规划失败：', answer.message ?? '');
        this.failed(ticket, 'refused', trip);
        return;
      }
      path = answer.result ?? AmapBusPath.empty();
    } catch (error) {
      if (!isTransportError(error)) log('路线规划：', error instanceof DecodeError ? error.message : error);
      // An error status (a 401 has said "登录过期" too) or an unreadable reply counts as refused.
      this.failed(ticket, isTimeout(error) ? 'timeout' : isNetworkError(error) ? 'network' : 'refused', trip);
      return;
    } finally {
      if (ticket === this.lastRequest) {
        this.busy = false;
        this.changed();
      }
    }
    if (!this.alive || ticket !== this.ticket) return;
    this.routeResult = { ...path, transits: path.transits ?? [] };
    this.resultNames = names;
    this.resultQuery = query;
    if (this.plans.length === 0) {
      if (strategy !== NO_SUBWAY) {
        this.view = 'amapnoresult';
        this.changed();
        return;
      }
      ToastUtils.showToast(NO_PLAN_TOAST);
    }
    if (trip) {
      this.history = recordTrip(this.history, trip);
      void this.saveHistory();
    }
    this.searchCount += 1;
    this.view = 'amapresult';
    this.changed();
  }

  /** The request numbered `ticket` brought no plans: said under the place box, unless superseded. */
  private failed(ticket: number, failure: PlanFailure, trip: Amapplan | null): void {
    if (!this.alive || ticket !== this.ticket) return;
    this.failure = failure;
    this.failedTrip = trip;
    this.changed();
  }

  /** A tap on a plan card: the plan detail of that answer, opening at that plan. */
  openDetail(routeResult: AmapBusPath, fromname: string, toname: string, index: number): void {
    const query = routeResult === this.routeResult ? (this.resultQuery ?? undefined) : undefined;
    NavigatorUtils.pushNamed('PlanDetail', { routeResult, fromname, toname, index, query });
  }
}
