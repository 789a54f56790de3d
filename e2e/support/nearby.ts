/**
 * Page objects of the real-time pages: the nearby-stations page, its line cards and station
 * title bars, the favourites, the station line lists and the login page.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { AppDriver, StandIn } from '../fixtures';

/** The next bus of a line at a station, as the backend sends it. */
export interface WireNextBus {
  inOutFlag?: number | null;
  stationNumArrive?: number | null;
  stationDisFromStart?: number | null;
  toFirstDis?: number | null;
  speed?: number | null;
}

export interface WireLine {
  routecode: string;
  servicecode: string;
  routename: string;
  firststopname: string;
  endstopname: string;
  stationInfo: { stationsid: number; stationname: string; stationcode: string };
  nextBus: WireNextBus | null;
}

export interface WireStation {
  staionsId: number;
  stationsName: string;
  distance: number;
}

/**
 * What a card should say about its next bus, worked out here from the backend's figures:
 * stations away, and "约<minutes>分 /<distance>" for a bus under way.
 */
export function expectedTexts(next: WireNextBus | null): { count: string; time: string } {
  if (!next) return { count: '等待发车', time: '' };
  if (next.inOutFlag === 1) return { count: '已到站', time: '' };
  if (next.inOutFlag === 2) return { count: '即将进站', time: '' };
  const count = `${next.stationNumArrive}站`;
  const { stationDisFromStart: at, toFirstDis: from, speed } = next;
  if (at == null || from == null || !speed) return { count, time: '' };
  const metres = at - from;
  const minutes = Math.max(1, Math.round(metres / ((speed * 1000) / 60)));
  const distance = metres > 1000 ? `${(metres / 1000).toFixed(1)}km` : `${Math.round(metres)}m`;
  return { count, time: `约${minutes}分 /${distance}` };
}

/** The position the app sent with its last stations query, as the backend read it. */
export async function lastQueriedPosition(app: AppDriver) {
  const sent = (await app.requestsTo('route/queryStations')).at(-1);
  if (!sent) throw new Error('the app sent no stations query');
  const body = sent.body as { latitude: string; longitude: string };
  return { latitude: body.latitude, longitude: body.longitude };
}

/** The stand-in's own answer for the stations around a position, as the nearby page asks for them. */
export async function stationsAround(standin: StandIn, position: { latitude: string; longitude: string }) {
  const reply = await standin.call('POST', 'route/queryStations', {
    ...position,
    distance: '0',
    pageNo: 1,
    pageSize: 3,
    filterNameState: true,
  });
  return (reply.result as { records: WireStation[] }).records;
}

/** The stand-in's lines of a station (at most `limit` when given). */
export async function linesOf(standin: StandIn, stationsId: number, limit?: number) {
  const params: Record<string, unknown> = { stationsid: stationsId };
  if (limit !== undefined) params.limit = limit;
  const reply = await standin.call('GET', 'route/getRouteServices', params);
  return reply.result as WireLine[];
}

/** A line card of the nearby page or of a station line list. */
export function cardTexts(card: Locator) {
  return {
    count: card.locator('.line-card__count'),
    time: card.locator('.line-card__timemile, .router-card__timemile'),
  };
}

export class NearbyPage {
  readonly root: Locator;
  constructor(
    readonly app: AppDriver,
    readonly page: Page = app.page,
  ) {
    this.root = app.top();
  }

  /** The home tab's function button "实时公交". */
  static button(app: AppDriver) {
    return app.page.getByRole('navigation', { name: '功能' }).getByRole('button', { name: '实时公交' });
  }

  /** From the home tab: "实时公交". */
  static async open(app: AppDriver, { start = true } = {}) {
    if (start) await app.open();
    await NearbyPage.button(app).click();
    const nearby = new NearbyPage(app);
    await expect(nearby.tab('附近站点')).toBeVisible();
    return nearby;
  }

  tab(label: '附近站点' | '我的收藏') {
    return this.root.getByRole('tab', { name: label });
  }
  nearbyPanel() {
    return this.root.locator('#nearby-tabpanel-0');
  }
  favouritesPanel() {
    return this.root.locator('#nearby-tabpanel-1');
  }
  stationTitles() {
    return this.nearbyPanel().locator('.station-title');
  }
  lineCards() {
    return this.nearbyPanel().getByTestId('line-card');
  }
  favCards() {
    return this.favouritesPanel().getByTestId('fav-card');
  }
  permissionButton() {
    return this.root.getByRole('button', { name: '请前往设置中打开定位权限，查询附近站点' });
  }
  busy() {
    return this.root.getByText('请稍后...');
  }
  async showFavourites() {
    await this.show('我的收藏', 1);
  }
  async showNearby() {
    await this.show('附近站点', 0);
  }
  /** Taps a tab and waits until the pages rest on its page, so that a test clock run next
   *  cannot catch them half-way. */
  private async show(label: '附近站点' | '我的收藏', page: number) {
    await this.tab(label).click();
    await expect(this.tab(label)).toHaveAttribute('aria-selected', 'true');
    const pager = this.root.locator('.nearby-pager');
    await expect
      .poll(() => pager.evaluate((el, at) => Math.abs(el.scrollLeft - at * el.clientWidth) <= 2, page))
      .toBe(true);
  }
}

export class LoginScreen {
  readonly root: Locator;
  constructor(readonly app: AppDriver) {
    this.root = app.top();
  }
  phone() {
    return this.root.getByPlaceholder('请输入手机号');
  }
  code() {
    return this.root.getByPlaceholder('请输入验证码');
  }
  codeButton() {
    return this.root.locator('.login-code-button');
  }
  agreement() {
    return this.root.getByRole('checkbox');
  }
  loginButton() {
    return this.root.getByRole('button', { name: '登录', exact: true });
  }
  waiting() {
    return this.root.getByText('正在登录...');
  }
  /** Asks for a code, reads it from the stand-in's SMS log and logs in. */
  async logIn(phone: string) {
    await this.phone().fill(phone);
    await this.codeButton().click();
    await expect(this.codeButton()).toHaveText(/s后重发/);
    let code = '';
    await expect
      .poll(async () => {
        code = await this.app.standin.sms(phone).catch(() => '');
        return code;
      })
      .not.toBe('');
    await this.code().fill(code);
    await this.agreement().check();
    await this.loginButton().click();
  }
}
