/*
 * Renders the line detail page with its network calls and navigation replaced by spies, then
 * drives it the way a passenger would and checks what is shown and which page opens. `setup`
 * installs the spies, renders the page at station s3 (南门) and returns the handles a test needs, so
 * a test has to call it before it queries the screen. The shared `stations` and `buses` are the
 * backend's replies, and the distances in the expected texts follow from them. Navigation is
 * observed through `opened`, which records the name and props of a page element instead of
 * mounting it.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { onTestFinished, vi } from 'vitest';
import { createHolders, HoldersProvider } from '#/data/holders';
import { Api } from '#/http/Api';
import { DelayUtils } from '#/utils/DelayUtils';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { bus, busJson, evenStations, routeServiceJson } from '#/test/lines';
import { networkError, ok } from '#/test/replies';
import { toasts } from '#/test/toasts';
import TransferPage from './TransferPage';

vi.mock('#/pages/pages', () => ({
  MapPage: function MapPage() {
    return null;
  },
  RouteBuses: function RouteBuses() {
    return null;
  },
  StationAllbusTransfer: function StationAllbusTransfer() {
    return null;
  },
  FeedbackPage: function FeedbackPage() {
    return null;
  },
  LoginPage: function LoginPage() {
    return null;
  },
}));

/**
 * Index 3 is 南门, the station the page starts on. The second name carries brackets on purpose,
 * since the first test checks how the strip writes them.
 */
const names = ['火车站', '人民路(东)', '十梓街', '南门', '石湖', '新郭'];
const stations = evenStations(6, names);
const buses = [
  bus({ nextStationCode: 's3', toFirstDis: 1200, speed: 36, plate: 'A1' }),
  bus({ nextStationCode: 's2', toFirstDis: 600, speed: 36, plate: 'B2' }),
  bus({ nextStationCode: 's1', toFirstDis: 100, speed: 0, plate: 'C3' }),
];

/**
 * The line must be loaded through a mocked reply, so tests that look at line data first await its
 * title. A test can hand in another line or start logged in; the login flag is set before
 * rendering so that the first draw already sees it.
 */
function setup({ line = routeServiceJson(stations), loggedIn = false } = {}) {
  const getRouteService = vi.spyOn(Api, 'getRouteService').mockResolvedValue(ok(line));
  vi.spyOn(Api, 'queryRouteBusInfos').mockResolvedValue(ok(buses.map(busJson)));
  const opened: { name: string; props: Record<string, unknown> }[] = [];
  const record = (page: ReactElement) => {
    const type = page.type as { name?: string };
    opened.push({ name: type.name ?? '', props: page.props as Record<string, unknown> });
  };
  vi.spyOn(NavigatorUtils, 'pushPage').mockImplementation(record);
  // Resolving at once lets the `await` in `openMap` finish, so the model counts the map as closed
  // again right after the tap.
  const open = vi.spyOn(NavigatorUtils, 'open').mockImplementation((page) => {
    record(page);
    return Promise.resolve('frommap');
  });
  const back = vi.spyOn(NavigatorUtils, 'back').mockReturnValue(true);
  const holders = createHolders();
  if (loggedIn) holders.user.isLogin = true;
  render(
    <HoldersProvider holders={holders}>
      <TransferPage
        routecode="R1"
        servicecode="00"
        stationcode="s3"
        stationsid="103"
        mapstationsid="103"
        mapstationname="南门"
      />
    </HoldersProvider>,
  );
  // Looks the button up at the moment of the call and only inside the bottom bar, so the result
  // stays valid after the page has switched between its loading, no-data and line views.
  const bar = (label: string) =>
    within(screen.getByRole('navigation', { name: '线路操作' })).getByRole('button', { name: label });
  return { getRouteService, opened, open, back, bar, user: userEvent.setup() };
}

const box = () => screen.getByRole('region', { name: '车辆信息' });
/**
 * `textContent` joins the squares and the button label with no separator, which is why the
 * expected strings run together, as in 1站约1分钟300m2站….
 */
const squaresText = () => box().textContent;

describe('line detail page', () => {
  it('shows the line, the two nearest buses and the strip with the selected station', async () => {
    setup();
    expect(await screen.findByText('火车站→新郭')).toBeInTheDocument();
    // 300 m at 36 km/h is half a minute; 900 m 1.5 minutes.
    expect(squaresText()).toBe('1站约1分钟300m2站约2分钟900m更多车辆');
    // The strip follows the squares.
    const selected = await screen.findByRole('button', { name: '南门', pressed: true });
    expect(selected).toBeInTheDocument();
    // The button is found under the name with its plain brackets, while the visible text uses the
    // upright bracket forms.
    expect(screen.getByRole('button', { name: '人民路(东)' })).toHaveTextContent('人民路︵东︶');
  });

  it('follows a tap on another station', async () => {
    const { user } = setup();
    // At 十梓街 bus A1, heading for s3, is already past. B2 becomes the first square with 400 m at
    // 600 m a minute, shown as 1 minute, and C3 the second with 900 m.
    await user.click(await screen.findByRole('button', { name: '十梓街' }));
    expect(screen.getByRole('button', { name: '十梓街', pressed: true })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '南门', pressed: false })).toBeInTheDocument();
    // The bus without speed gives stations and distance only.
    expect(squaresText()).toBe('1站约1分钟400m2站900m更多车辆');
  });

  it('opens the bus list with every bus, and the same-station lines for the selected station', async () => {
    const { user, opened } = setup();
    await user.click(await screen.findByRole('button', { name: '更多车辆' }));
    await user.click(screen.getByRole('button', { name: '同站换乘' }));
    expect(opened.map((o) => o.name)).toEqual(['RouteBuses', 'StationAllbusTransfer']);
    const [list, transfer] = opened;
    expect(list?.props.stationName).toBe('南门');
    // The box shows two squares, yet the list gets all three buses in order of nearness: C3 is
    // missing from the box only.
    expect((list?.props.squares as { plate: string }[]).map((s) => s.plate)).toEqual(['A1', 'B2', 'C3']);
    expect(transfer?.props.station).toMatchObject({
      stationsName: '南门',
      staionsId: 103,
      lon: 0,
      lat: 0,
      relationService: '00',
    });
  });

  it('shows "等待发车" and no bus list when no bus is coming', async () => {
    // Inside the line's hours (06:00 to 22:00), whatever the time of the run.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 21, 8, 30) });
    // Registered before the first assertion, so the real clock comes back even when the test fails
    // halfway. Only `Date` is faked; the timers stay real, so awaited queries and clicks still
    // run.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { user } = setup();
    // The buses head for s1, s2 and s3, so none is still on its way to the first station.
    await user.click(await screen.findByRole('button', { name: '火车站' }));
    expect(squaresText()).toBe('等待发车');
    expect(screen.queryByRole('button', { name: '更多车辆' })).not.toBeInTheDocument();
  });

  it('opens the line map with the line, the buses and the selected position', async () => {
    const { bar, user, opened } = setup();
    await screen.findByText('火车站→新郭');
    await user.click(bar('地图'));
    expect(opened[0]?.name).toBe('MapPage');
    expect(opened[0]?.props).toMatchObject({ position: 3, stationId: '103', stationName: '南门' });
    expect((opened[0]?.props.buses as unknown[]).length).toBe(3);
  });

  it('opens one map for two quick taps, and another after it returned', async () => {
    const { bar, user, open } = setup();
    await screen.findByText('火车站→新郭');
    // Starts as an empty function because the real resolver is assigned only when the mocked
    // `open` runs.
    let returned: (value: unknown) => void = () => {};
    // Holds the first map open until the test calls `returned`. Later calls fall back to the mock
    // from `setup`, which resolves at once.
    open.mockImplementationOnce(() => new Promise((resolve) => (returned = resolve)));
    await user.click(bar('地图'));
    await user.click(bar('地图'));
    expect(open).toHaveBeenCalledTimes(1);
    // Inside `act` so that the code after the `await` in `openMap`, which marks the map as closed,
    // has run before the next tap.
    await act(async () => returned('frommap'));
    await user.click(bar('地图'));
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('asks for patience when the line has no course yet', async () => {
    const { bar, user, open } = setup({
      line: routeServiceJson(stations, { polyLines: [{ latAMap: 1, lngAMap: 1 }] }),
    });
    await screen.findByText('火车站→新郭');
    // The line is loaded but its course has a single point, and `openMap` wants at least two
    // before it opens anything.
    await user.click(bar('地图'));
    expect(toasts).toEqual(['正在查询线路中...']);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    [false, 'LoginPage', { codeIdle: true }],
    [true, 'FeedbackPage', {}],
  ])('feedback while logged in = %s opens %s', async (loggedIn, page, props) => {
    const { bar, user, opened } = setup({ loggedIn });
    // No wait for the line here: the bottom bar is drawn in the loading view too. `toEqual` also
    // proves that exactly one page was opened.
    await user.click(bar('反馈'));
    expect(opened).toEqual([{ name: page, props }]);
  });

  it('keeps its buttons in the no-data view: refresh retries, the map only waits', async () => {
    const getRouteService = vi.spyOn(Api, 'getRouteService');
    // Queued before `setup`, which spies on the same method and sets its lasting reply. The first
    // load uses up the rejection, and the refresh tap then gets the line.
    getRouteService.mockRejectedValueOnce(networkError());
    const { bar, user } = setup();
    expect(await screen.findByText('暂无数据，请检查网络~')).toBeInTheDocument();
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
    await user.click(bar('地图'));
    expect(toasts).toEqual(['正在查询线路中...']);
    await user.click(bar('刷新'));
    expect(await screen.findByText('火车站→新郭')).toBeInTheDocument();
  });

  it('stops its refresh when the back arrow leaves', async () => {
    const { back, user } = setup();
    await screen.findByText('火车站→新郭');
    // Starts a refresh by hand, so that there is something live for the back arrow to stop.
    act(() => DelayUtils.truerefresh(() => {}, 10));
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(DelayUtils.active().live).toBe(false);
    expect(back).toHaveBeenCalled();
  });
});
