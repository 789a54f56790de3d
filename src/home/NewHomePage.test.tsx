/*
 * Renders the whole home page against spied backend calls and checks what it draws, what it opens
 * and when. The setup helper puts the spies in place, renders the page inside its holders and
 * collects each opened page as an element instead of showing it. The carousel is replaced by a
 * list of buttons that notes where the rotation sends it in a shared record, which is emptied
 * before each test. Content tests wait in real time, while the rotation and push token tests run
 * on a fake clock that has to be installed before the page is rendered.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { config } from '#/config';
import { createHolders, HoldersProvider } from '#/data/holders';
import type { BannerPic } from '#/entry/ContentRecords';
import { Api } from '#/http/Api';
import { platform } from '#/platform';
import type { RecordingAnalytics } from '#/platform/analytics';
import type { FakeLocationService } from '#/platform/location';
import type { FakePreferences } from '#/platform/preferences';
import type { FakePushService } from '#/platform/push';
import { networkError, ok, reply } from '#/test/replies';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { DelayUtils } from '#/utils/DelayUtils';
import { TextValue } from '#/utils/TextValue';
import { UpdateUtil } from '#/ui/UpdateUtil';
import { resetNearbyGlance } from './NearbyGlanceModel';
import { forgetPrepared } from './nearbyStart';
import NewHomePage from './NewHomePage';

// The carousel library is the browser's business; here a plain list stands in for it.
const carousel = vi.hoisted(() => ({ slides: [] as number[], initial: -1 }));
// Vitest lifts this call above the imports, so the factory can reach `carousel` because that was
// made with `vi.hoisted`; an ordinary constant would not exist yet. The component has to be the
// default export, since the page loads it through `lazy`.
vi.mock('./BannerCarousel', async () => {
  const { useEffect } = await import('react');
  return {
    default: function FakeCarousel(props: {
      banners: BannerPic[];
      initialIndex: number;
      onTap: (b: BannerPic) => void;
      handleRef: { current: unknown };
    }) {
      // The picture it opens on (later draws follow the rotation).
      if (carousel.initial === -1) carousel.initial = props.initialIndex;
      // Without a dependency list this runs after every draw, so the page's ref holds working
      // controls as soon as the list is mounted. Rotation steps before that go through
      // `carousel.current?.` and leave no entry. The index is noted, the speed is dropped.
      useEffect(() => {
        props.handleRef.current = { slideTo: (index: number) => carousel.slides.push(index) };
      });
      return (
        <div data-testid="carousel">
          {props.banners.map((b, i) => (
            <button key={i} type="button" onClick={() => props.onTap(b)}>
              {`banner ${b.title ?? ''}`}
            </button>
          ))}
        </div>
      );
    },
  };
});

/**
 * `extra` is spread last, so it overrides the empty redirect fields: `link('倡议书', '1', {
 * contentRedirectPage: '121' })` keeps an empty function key and carries the notice id '121'.
 */
const link = (title: string, redirectType: string, extra: Record<string, string> = {}) => ({
  title,
  picUrl: `https://cdn.example/${title}.png`,
  redirectType,
  functionRedirectPage: '',
  contentRedirectPage: '',
  ...extra,
});
/** The headings of the news floors (the glance above them has its own). */
const newsHeadings = () =>
  within(screen.getByRole('region', { name: '资讯' })).getAllByRole('heading', { level: 2 });
/**
 * Type '0' makes `openLink` look the key up in the map from `initfun`; a key that is not in it
 * opens nothing.
 */
const fn = (title: string, key: string) => link(title, '0', { functionRedirectPage: key });
/**
 * `showNum` is used twice by the model: as the page size it asks for and as the cut it makes in
 * the answer.
 */
const floor = (title: string, type: string, sort: number, showNum = 3) => ({ title, type, sort, showNum });

/**
 * Each list is built to exercise a rule: the banners cover a notice, a known function, an unknown
 * function and a type the page does not handle; five buttons exceed the four places; the floors
 * stand in the reverse of their `sort`.
 */
const CONFIG = {
  banner: [
    link('倡议书', '1', { contentRedirectPage: '121' }),
    fn('实时', 'realTimeBus'),
    fn('未知', 'noSuchFunction'),
    link('外链', '2'),
  ],
  function: [
    fn('实时公交', 'realTimeBus'),
    fn('失物招领', 'lostMsg'),
    fn('附近站点', 'nearStation'),
    fn('公交动态', 'busTrends'),
    fn('出行规划', 'planPage'),
  ],
  floor: [floor('失物招领', '1', 2), floor('公交动态', '0', 1)],
};

/**
 * Ids stay distinct between the two types for up to 100 notices: type 1 with three notices gives
 * '100', '101' and '102', type 0 gives '0', '1' and '2'.
 */
const noticesOf = (type: number, count: number) =>
  Array.from({ length: count }, (_, k) => ({
    id: String(type * 100 + k),
    title: `${type === 0 ? '动态' : '失物'}${k + 1}`,
    publishTime: '2026-12-18 09:30:00',
    picUrl: null,
  }));

/**
 * The spies have to be in place before the render, because the page's opening steps call the
 * backend without any tap. `config` is the whole reply body, not just its result, so a test can
 * also pass a body that has no result.
 */
function setup({ config: cfg = ok(CONFIG).data, login = false }: { config?: unknown; login?: boolean } = {}) {
  (platform.preferences as FakePreferences).raw.set('umengargee', 'true');
  vi.spyOn(Api, 'getLatestVersion').mockResolvedValue(ok({ version: '1.1.5' }));
  const queryConfig = vi.spyOn(Api, 'queryConfig').mockResolvedValue(reply(cfg) as never);
  // Answers with exactly as many notices as were asked for, so the number of rows on the page
  // shows which page size the model sent.
  const noticelist = vi
    .spyOn(Api, 'noticelist')
    .mockImplementation(async (_pageNo, type, pageSize) => ok({ records: noticesOf(type, pageSize) }));
  const opened: ReactElement[] = [];
  // Opened pages are recorded and not mounted, so the home page stays in the document and can be
  // tapped again.
  vi.spyOn(NavigatorUtils, 'pushPage').mockImplementation((page) => void opened.push(page));
  const holders = createHolders();
  if (login) holders.user.isLogin = true;
  const view = render(
    <HoldersProvider holders={holders}>
      <NewHomePage />
    </HoldersProvider>,
  );
  const names = () => opened.map((p) => (p.type as { name?: string }).name ?? String(p.type));
  return { holders, queryConfig, noticelist, opened, names, view, user: userEvent.setup() };
}

const pageOf = (element: ReactElement) => element.props as Record<string, unknown>;

// The record is shared by all tests here. The -1 marks that no carousel has been drawn yet;
// without putting it back, `initial` would keep the picture of an earlier test.
beforeEach(() => {
  carousel.slides = [];
  carousel.initial = -1;
  // Whether the version was already checked outlives a single page, so without this the outcome of
  // the version test would depend on the tests before it.
  UpdateUtil.resetRun();
  // The glance lives for the app's run: each test starts with a fresh one.
  resetNearbyGlance();
  forgetPrepared();
});

describe('home content page', () => {
  it('shows the configured banners, the first four buttons and the floors in order of sort', async () => {
    // The rotation stands still here (it has tests of its own): on a busy machine the carousel
    // can be set up seconds after the still picture, when the rotation has moved on.
    vi.spyOn(DelayUtils, 'bannerrotation').mockImplementation(() => undefined);
    const { noticelist } = setup();
    // The still picture comes first; the carousel takes its place once the page is idle, on the
    // picture the still one shows (the second).
    await screen.findByTestId('carousel');
    expect(screen.getByRole('button', { name: 'banner 倡议书' })).toBeInTheDocument();
    // Indexes count from 0, so 1 is the second banner.
    expect(carousel.initial).toBe(1);
    const buttons = within(screen.getByRole('navigation', { name: '功能' })).getAllByRole('button');
    // Five buttons are configured; '出行规划' is the fifth and is cut off.
    expect(buttons.map((b) => b.textContent)).toEqual(['实时公交', '失物招领', '附近站点', '公交动态']);
    expect(buttons[0].querySelector('img')).toHaveAttribute('src', 'https://cdn.example/实时公交.png');

    // Headings are drawn from the notices read so far, not from the configured floors, so two
    // headings mean that both requests have been answered.
    await waitFor(() => expect(newsHeadings()).toHaveLength(2));
    expect(newsHeadings().map((h) => h.textContent)).toEqual(['公交动态', '失物招领']);
    // The arguments are page number, floor type as a number, and page size. Type 0 goes first
    // because its `sort` is 1 against 2.
    expect(noticelist.mock.calls).toEqual([
      [0, 0, 3],
      [0, 1, 3],
    ]);
    expect(screen.getByText('动态3')).toBeInTheDocument();
    expect(screen.getByText('失物1')).toBeInTheDocument();
    // The footer needs the phase 'ready', which the model sets after the last floor.
    expect(screen.getByText('没有更多内容了')).toBeInTheDocument();
  });

  it('reads the floors one after another', async () => {
    const { noticelist } = setup();
    let first!: () => void;
    // Holds back the first floor's answer until `first()` is called. Setting this after the render
    // is early enough, as the model asks for floors only once the configuration has been answered.
    noticelist.mockImplementationOnce(
      () => new Promise((resolve) => (first = () => resolve(ok({ records: noticesOf(0, 3) })))),
    );
    await waitFor(() => expect(noticelist).toHaveBeenCalledTimes(1));
    // Gives a second request time to go out, so that the count of one below is not merely taken
    // too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(noticelist).toHaveBeenCalledTimes(1);
    await act(async () => first());
    await waitFor(() => expect(noticelist).toHaveBeenCalledTimes(2));
  });

  it('keeps the floors read before a failed one', async () => {
    const { noticelist } = setup();
    // The two answers are used up in call order: type 0 succeeds, then type 1 fails. The model
    // throws before it stores a list for type 1, so that floor gets no heading.
    noticelist.mockResolvedValueOnce(ok({ records: noticesOf(0, 3) })).mockRejectedValueOnce(networkError());
    expect(await screen.findByText('动态1')).toBeInTheDocument();
    await waitFor(() => expect(noticelist).toHaveBeenCalledTimes(2));
    expect(newsHeadings().map((h) => h.textContent)).toEqual(['公交动态']);
    expect(screen.queryByText('失物1')).toBeNull();
  });

  it.each([
    ['a reply without result', { code: 200, success: true }],
    ['empty lists', { code: 200, success: true, result: { banner: [], function: [], floor: [] } }],
  ])('shows every fall-back for %s', async (_case, body) => {
    const { noticelist } = setup({ config: body });
    await waitFor(() => expect(Api.queryConfig).toHaveBeenCalled());
    // The answer is drawn as a transition: once its empty news block is there, so is the rest.
    expect(await screen.findByRole('heading', { name: '线路调整公告' })).toBeInTheDocument();
    expect(screen.queryByTestId('carousel')).toBeNull();
    expect(document.querySelector('.home-banner__fixed')).toHaveAttribute(
      'src',
      '/assets/images/banner_01.jpg',
    );
    const buttons = within(screen.getByRole('navigation', { name: '功能' })).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['实时公交', '失物招领', '附近站点', '意见建议']);
    expect(buttons.map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual([
      '/assets/images/busbtn.png',
      '/assets/images/losebtn.png',
      '/assets/images/nearbtn.png',
      '/assets/images/msgbtn.png',
    ]);
    expect(screen.getByRole('heading', { name: '线路调整公告' })).toBeInTheDocument();
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
    // Without floors the model's loop has nothing to go through, so no notices are requested.
    expect(noticelist).not.toHaveBeenCalled();
  });

  it('fills a row of fewer than four configured buttons with empty places', async () => {
    setup({ config: ok({ banner: [], function: [fn('出行规划', 'planPage')], floor: [] }).data });
    // The row can be fetched before the configuration arrives, because the same `nav` element
    // stays while its buttons change.
    const row = screen.getByRole('navigation', { name: '功能' });
    await waitFor(() =>
      expect(
        within(row)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['出行规划']),
    );
    // One button and three hidden placeholders. Counting children rather than buttons is what
    // catches the placeholders, as they have no role.
    expect(row.children).toHaveLength(4);
  });

  it("keeps a place's button when the configuration arrives with the same function there, so a tap begun on it still opens it", async () => {
    let answer!: () => void;
    const config = ok({
      banner: [],
      function: [fn('实时公交', 'realTimeBus'), fn('出行规划', 'planPage'), fn('附近站点', 'nearStation')],
      floor: [],
    });
    const { queryConfig, opened } = setup();
    // Replaces the immediate answer from `setup` after the render. This relies on the opening
    // steps being put off by `afterUrgentWork`: had the request already gone out, `answer` would
    // never be assigned.
    queryConfig.mockImplementation(
      () => new Promise((resolve) => (answer = () => resolve(reply(config.data)))) as never,
    );
    const row = () => within(screen.getByRole('navigation', { name: '功能' }));
    const before = row().getAllByRole('button');
    expect(before.map((b) => b.textContent)).toEqual(['实时公交', '失物招领', '附近站点', '意见建议']);
    await waitFor(() => expect(queryConfig).toHaveBeenCalled());
    await act(async () => answer());
    await waitFor(() =>
      expect(
        row()
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['实时公交', '出行规划', '附近站点']),
    );
    // React keeps a button when its key is the same. Places 0 and 2 open the same function before
    // and after; place 1 goes from '失物招领' to '出行规划' and so gets a new key.
    const after = row().getAllByRole('button');
    // The same function in the same place: the same button, now with the configured picture.
    expect(after[0]).toBe(before[0]);
    expect(after[0].querySelector('img')).toHaveAttribute('src', 'https://cdn.example/实时公交.png');
    expect(after[2]).toBe(before[2]);
    // Another function in a place: another button (a tap begun on the old one opens nothing).
    expect(after[1]).not.toBe(before[1]);
    // Three buttons are configured, so the fourth place becomes an empty placeholder and its fixed
    // button leaves the document.
    expect(before[3].isConnected).toBe(false);
    // Clicks the element fetched before the answer, as a finger already resting on it would.
    before[0].click();
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(lazyName(opened[0])).toBe('HomePage');
  });

  it.each([
    ['realTimeBus', 'HomePage', {}],
    ['lostMsg', 'AllNewsPage', { title: '失物招领' }],
    ['nearStation', 'NearMap', {}],
    ['busTrends', 'AllNewsPage', { title: '公交动态' }],
    ['planPage', 'PlanPage', {}],
  ])('opens the function %s on the next turn', async (key, page, props) => {
    const { opened } = setup({ config: ok({ banner: [], function: [fn('按钮', key)], floor: [] }).data });
    // '按钮' is not a title of the fixed buttons, so finding it means the configuration has been
    // drawn. The plain `click()` returns at once, which lets the next line look before the next
    // turn; an awaited user event could already have let it pass.
    (await screen.findByRole('button', { name: '按钮' })).click();
    expect(opened).toHaveLength(0);
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(lazyName(opened[0])).toBe(page);
    expect(pageOf(opened[0])).toEqual(props);
  });

  it('opens the login page at once for "意见建议" when logged out, the suggestions on the next turn when logged in', async () => {
    const first = setup({ config: { code: 200, success: true } });
    (await screen.findByRole('button', { name: '意见建议' })).click();
    // No waiting here: when logged out the login page is pushed within the tap itself, not through
    // `later`.
    expect(first.opened).toHaveLength(1);
    expect(lazyName(first.opened[0])).toBe('LoginPage');
    expect(pageOf(first.opened[0])).toEqual({ codeIdle: true });
    // Two mounted pages would give two buttons of the same name, and `getByRole` fails on more
    // than one match.
    first.view.unmount();

    const second = setup({ config: { code: 200, success: true }, login: true });
    // The fixed buttons are there from the first draw, so this tap does not wait for the
    // configuration.
    screen.getByRole('button', { name: '意见建议' }).click();
    expect(second.opened).toHaveLength(0);
    await waitFor(() => expect(second.opened).toHaveLength(1));
    expect(lazyName(second.opened[0])).toBe('AdvisePage');
  });

  it('locates the phone before it opens the custom-bus page', async () => {
    const location = platform.location as FakeLocationService;
    const { opened, holders } = setup({
      config: ok({ banner: [], function: [fn('定制公交', 'customBus')], floor: [] }).data,
    });
    const button = await screen.findByRole('button', { name: '定制公交' });
    // Opening the page locates the phone as well. Emptying the list here leaves the calls made by
    // the tap, which must be the permission first and the position after it.
    location.calls.length = 0;
    button.click();
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(lazyName(opened[0])).toBe('CustomBusPage');
    expect(location.calls).toEqual(['requestPermission', 'getFix']);
    expect(holders.user.location.latitude).toBe(location.fix.latitude);
  });

  it('opens a notice from a banner and ignores banners it cannot place', async () => {
    const { opened, user } = setup();
    await user.click(await screen.findByRole('button', { name: 'banner 未知' }));
    await user.click(screen.getByRole('button', { name: 'banner 外链' }));
    // Function pages open a turn later, so the list has to be checked after a turn has passed; an
    // empty list right after the tap would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'banner 倡议书' }));
    // A notice banner opens within the tap, so it can be checked at once; the function banner
    // below has to be waited for.
    expect(lazyName(opened[0])).toBe('NoticeWebViewPage');
    expect(pageOf(opened[0])).toEqual({ title: '倡议书', id: '121' });
    await user.click(screen.getByRole('button', { name: 'banner 实时' }));
    await waitFor(() => expect(opened).toHaveLength(2));
    expect(lazyName(opened[1])).toBe('HomePage');
  });

  it('opens the notice lists from "查看更多" by floor type', async () => {
    const { opened, user } = setup();
    await waitFor(() => expect(screen.getAllByRole('button', { name: '查看更多' })).toHaveLength(2));
    for (const more of screen.getAllByRole('button', { name: '查看更多' })) await user.click(more);
    // These titles follow from the floor's type ('0' gives '公交动态', anything else '失物招领'), not from
    // its configured title.
    expect(opened.map((p) => pageOf(p).title)).toEqual(['公交动态', '失物招领']);
  });

  it('opens the search with its own text', async () => {
    const { opened, user } = setup();
    await user.click(screen.getByRole('button', { name: '输入线路或站点搜索' }));
    expect(lazyName(opened[0])).toBe('HomeSearchPage');
    expect(pageOf(opened[0]).text).toBeInstanceOf(TextValue);
  });

  it('puts the default position in place when the permission is refused', async () => {
    // Has to be set before the render, since the page asks for the permission as one of its
    // opening steps.
    (platform.location as FakeLocationService).permission = 'denied';
    const { holders } = setup();
    await waitFor(() =>
      expect(holders.user.location).toMatchObject({
        latitude: config.defaultLat,
        longitude: config.defaultLng,
      }),
    );
  });
});

describe('home page timers and start-up work', () => {
  // A fake clock left in place would stall later tests that wait with a real `setTimeout`.
  afterEach(() => vi.useRealTimers());

  it.each([
    [3, [1, 2, 0, 1]],
    [1, [0, 0, 0, 0]],
  ])('rotates %i banners every 2 seconds and stops when the page goes', async (count, expected) => {
    // The clock has to be replaced before the render so that the page's timers run on it.
    // `shouldAdvanceTime` lets it also move with real time, otherwise the waits of the testing
    // library could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const banners = Array.from({ length: count }, (_, k) => link(`b${k}`, '1'));
    const { view } = setup({ config: ok({ banner: banners, function: [], floor: [] }).data });
    await screen.findByTestId('carousel');
    await act(async () => vi.advanceTimersByTimeAsync(8000));
    // The rotation counts from 0 although the carousel opens on picture 1, so three banners give
    // 1, 2, then 3 is past the end and becomes 0, then 1. With one banner each step lands on 0.
    // Just the first four are compared, because the clock also moves by itself and may add a step.
    expect(carousel.slides.slice(0, 4)).toEqual(expected);
    view.unmount();
    const ticks = carousel.slides.length;
    // Long enough for three more steps if the timer had survived the unmount.
    await act(async () => vi.advanceTimersByTimeAsync(6000));
    expect(carousel.slides).toHaveLength(ticks);
  });

  it('holds the carousel still while a page covers the home tab', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const banners = Array.from({ length: 3 }, (_, k) => link(`b${k}`, '1'));
    setup({ config: ok({ banner: banners, function: [], floor: [] }).data });
    await screen.findByTestId('carousel');
    // Any depth above 0 makes the rotation step return before it advances its index.
    const covered = vi.spyOn(NavigatorUtils, 'depth').mockReturnValue(1);
    await act(async () => vi.advanceTimersByTimeAsync(6000));
    const ticks = carousel.slides.length;
    expect(ticks).toBe(0);
    covered.mockReturnValue(0);
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    // The index stood at 0 while covered, so the first step afterwards goes to 1; the steps that
    // were held back are not made up for.
    expect(carousel.slides).toEqual([1]);
  });

  it.each([
    ['logged in with a token', true, 'tok', 1],
    ['logged out', false, 'tok', 0],
    ['without a token yet', true, null, 0],
  ])('registers the push token 3 seconds after opening only when %s', async (_case, login, token, calls) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Without a token the page's timer still runs when logged in, and it is `registerPushToken`
    // that has to send nothing; when logged out the page does not call it at all.
    (platform.push as FakePushService).token = token;
    const register = vi.spyOn(Api, 'updateUmengToken').mockResolvedValue(ok(null));
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
    setup({ login });
    // 2900 ms stays just under the delay of 3000 ms, and the further 200 ms bring the clock to
    // 3100, just past it.
    await act(async () => vi.advanceTimersByTimeAsync(2900));
    expect(register).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(register).toHaveBeenCalledTimes(calls);
    if (calls) {
      expect(register).toHaveBeenCalledWith('tok', 0);
      expect(logs.some((l) => l.startsWith('首页更新友盟Token----'))).toBe(true);
    }
  });

  it('does not register the token of a page that went before 3 seconds', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    (platform.push as FakePushService).token = 'tok';
    const register = vi.spyOn(Api, 'updateUmengToken').mockResolvedValue(ok(null));
    const { view } = setup({ login: true });
    // The unmount clears the token timer; the clock then runs past the 3 seconds to show that
    // nothing was left behind.
    view.unmount();
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    expect(register).not.toHaveBeenCalled();
  });

  it('checks the version on the first opening of the run only, and starts analytics with consent', async () => {
    const first = setup();
    // Waits before unmounting, because the page's clean-up cancels opening steps that have not run
    // yet.
    await waitFor(() => expect(Api.getLatestVersion).toHaveBeenCalledTimes(1));
    first.view.unmount();
    setup();
    // The opening steps check the version before they read the configuration, so once the second
    // page has asked for its configuration it has already passed the version check, and the count
    // below is final.
    await waitFor(() => expect(Api.queryConfig).toHaveBeenCalledTimes(2));
    expect(Api.getLatestVersion).toHaveBeenCalledTimes(1);
    expect((platform.analytics as RecordingAnalytics).events).toContain('init 24/24 Umeng');
  });
});

/** The page a lazy registry entry stands for. */
function lazyName(element: ReactElement): string {
  // The registry is imported at the end of the module; imports are resolved before any code runs,
  // so it is ready by the time a test calls this.
  const registry = pagesRegistry as Record<string, unknown>;
  // A lazy component carries no usable name, so it is found by identity among the registry's
  // exports. '?' means that the element's type is not one of them.
  return Object.keys(registry).find((name) => registry[name] === element.type) ?? '?';
}

import * as pagesRegistry from '#/pages/pages';
