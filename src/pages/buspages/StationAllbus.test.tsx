import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { createHolders, HoldersProvider } from '#/data/holders';
import { Station } from '#/entry/BusRecords';
import { Api } from '#/http/Api';
import { TransferPage } from '#/pages/pages';
import { nextBusJson, routeServiceJson, routerJson } from '#/test/busFixtures';
import { networkError, ok, refused } from '#/test/replies';
import { toasts } from '#/test/toasts';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import StationAllbus from './StationAllbus';
import StationAllbusTransfer from './StationAllbusTransfer';

const STATION = Station.fromJson({ staionsId: 21, stationsName: '人民路', relationService: '99' });
const AT = { id: 21, name: '人民路' };

const LINES = [routerJson('5', '00', AT), routerJson('8', '99', AT)];

type LinesReply = ReturnType<typeof Api.getRoutersServices2>;

/** `first` answers the load made at opening, when given. */
function setup(page: 'list' | 'transfer' = 'list', lines: unknown[] = LINES, first?: () => LinesReply) {
  const holders = createHolders();
  holders.user.setlocation({ latitude: 31.31, longitude: 120.6 });
  const all = vi.spyOn(Api, 'getRoutersServices2').mockResolvedValue(ok(lines));
  if (first) all.mockImplementationOnce(first);
  const transfer = vi
    .spyOn(Api, 'getRoutersServicestongzhanhuancheng')
    .mockResolvedValue(ok([routerJson('9', '00', AT)]));
  const routeService = vi
    .spyOn(Api, 'getRouteService2')
    .mockResolvedValue(ok(routeServiceJson('5', '00', [], 'NEAR-5')));
  const other = vi.spyOn(Api, 'getRouteServicesTransmit');
  const opened: ReactElement<Record<string, unknown>>[] = [];
  vi.spyOn(NavigatorUtils, 'pushPage').mockImplementation(
    (element) => void opened.push(element as ReactElement<Record<string, unknown>>),
  );
  render(
    <HoldersProvider holders={holders}>
      {page === 'list' ? <StationAllbus station={STATION} /> : <StationAllbusTransfer station={STATION} />}
    </HoldersProvider>,
  );
  return { all, transfer, routeService, other, opened, user: userEvent.setup() };
}

const cards = () => screen.queryAllByTestId('router-card');
const card = (line: string) => cards().find((c) => within(c).queryByText(line))!;
const busy = () => screen.queryByText('请稍后...');

describe('station line list', () => {
  it('loads the lines of the station when it opens, each card with its route service', async () => {
    const { all, routeService } = setup();
    expect(await screen.findByText('人民路')).toBeInTheDocument();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(all).toHaveBeenCalledWith('21');
    expect(routeService).toHaveBeenCalledWith('31.31', '120.6', '5', '00');
    expect(routeService).toHaveBeenCalledWith('31.31', '120.6', '8', '99');
    expect(within(card('5路')).getByText('开往 5北站')).toBeInTheDocument();
    expect(within(card('5路')).getByText('3站')).toBeInTheDocument();
    expect(busy()).toBeNull();
  });

  it('switches a card to the other direction, and a refresh brings back what the backend returns', async () => {
    const { other, all, opened, user } = setup();
    await waitFor(() => expect(cards()).toHaveLength(2));
    other.mockResolvedValue(
      ok([
        routerJson(
          '5',
          '99',
          { id: 22, name: '人民路', code: 'C-22' },
          { nextBus: nextBusJson({ inOutFlag: 1 }) },
        ),
      ]),
    );
    await user.click(within(card('5路')).getByRole('button', { name: '换向' }));
    expect(other).toHaveBeenCalledWith('5_99', '人民路');
    expect(await within(card('5路')).findByText('开往 5南站')).toBeInTheDocument();
    expect(within(card('5路')).getByText('已到站')).toBeInTheDocument();
    expect(within(card('5路')).queryByText('查询中')).toBeNull();

    await user.click(within(card('5路')).getByText('开往 5南站'));
    expect(opened[0].type).toBe(TransferPage);
    expect(opened[0].props).toMatchObject({
      routecode: '5',
      servicecode: '99',
      stationcode: 'C-22',
      stationsid: '22',
    });

    await user.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(all).toHaveBeenCalledTimes(2));
    expect(await within(card('5路')).findByText('开往 5北站')).toBeInTheDocument();
    expect(within(card('5路')).queryByText('已到站')).toBeNull();
    // And again: every reload makes all cards anew, whichever type they were.
    await user.click(within(card('5路')).getByRole('button', { name: '换向' }));
    expect(await within(card('5路')).findByText('开往 5南站')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '刷新' }));
    expect(await within(card('5路')).findByText('开往 5北站')).toBeInTheDocument();
  });

  it.each([
    ['no result', refused('线路不存在')],
    ['an empty result', ok([])],
  ])(
    'keeps the card and says so when the other direction does not pass the station (%s)',
    async (_case, answer) => {
      const { other, user } = setup();
      await waitFor(() => expect(cards()).toHaveLength(2));
      other.mockResolvedValue(answer);
      await user.click(within(card('8路')).getByRole('button', { name: '换向' }));
      expect(other).toHaveBeenCalledWith('8_00', '人民路');
      await waitFor(() => expect(toasts).toEqual(['此线路另一个方向不经过本车站']));
      expect(within(card('8路')).getByText('开往 8南站')).toBeInTheDocument();
      expect(screen.queryByText('查询中')).toBeNull();
    },
  );

  it('says nothing when the switch fails in the network, and the busy overlay goes', async () => {
    const { other, user } = setup();
    await waitFor(() => expect(cards()).toHaveLength(2));
    let fail!: (error: unknown) => void;
    other.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    await user.click(within(card('8路')).getByRole('button', { name: '换向' }));
    expect(within(card('8路')).getByText('查询中')).toBeInTheDocument();
    fail(networkError());
    await waitFor(() => expect(screen.queryByText('查询中')).toBeNull());
    expect(toasts).toEqual([]);
    expect(within(card('8路')).getByText('开往 8南站')).toBeInTheDocument();
  });

  it("marks the line's nearest station when the list gave no station code, and opens nothing without either", async () => {
    const { routeService, opened, user } = setup('list', [
      routerJson('5', '00', { ...AT, code: null }),
      routerJson('8', '99', { ...AT, code: null }),
    ]);
    routeService.mockImplementation(async (_lat, _lng, routecode) => {
      if (routecode === '5') return ok(routeServiceJson('5', '00', [], 'NEAR-5'));
      throw networkError();
    });
    await waitFor(() => expect(cards()).toHaveLength(2));
    await waitFor(() => expect(routeService).toHaveBeenCalledTimes(2));
    await user.click(within(card('5路')).getByText('开往 5北站'));
    await user.click(within(card('8路')).getByText('开往 8南站'));
    expect(opened).toHaveLength(1);
    expect(opened[0].props).toEqual({
      routecode: '5',
      servicecode: '00',
      stationcode: 'NEAR-5',
      stationsid: '21',
      mapstationsid: '21',
      mapstationname: '人民路',
    });
  });

  it('keeps the lines on a refused reload, and says "请检查网络" on a network failure', async () => {
    const { all, user } = setup();
    await waitFor(() => expect(cards()).toHaveLength(2));
    all.mockResolvedValueOnce(refused(''));
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(all).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(busy()).toBeNull());
    expect(cards()).toHaveLength(2);
    expect(toasts).toEqual([]);
    // A refusal in the backend's own words is shown.
    all.mockResolvedValueOnce(refused('站点维护中'));
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(toasts).toEqual(['站点维护中']));
    expect(cards()).toHaveLength(2);
    toasts.length = 0;
    all.mockRejectedValueOnce(networkError());
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(toasts).toEqual(['请检查网络']));
    expect(busy()).toBeNull();
    expect(cards()).toHaveLength(2);
  });

  it('shows an empty list under the name of a station no line serves', async () => {
    setup('list', []);
    expect(await screen.findByText('人民路')).toBeInTheDocument();
    await waitFor(() => expect(busy()).toBeNull());
    expect(cards()).toHaveLength(0);
    expect(screen.getByText('该站点暂无线路')).toBeInTheDocument();
  });

  it('shows only its loading form until the first answer, then the failure with a retry', async () => {
    let fail: (error: unknown) => void = () => {};
    const { all, user } = setup('list', LINES, () => new Promise((_resolve, reject) => (fail = reject)));
    expect(await screen.findByRole('status', { name: '正在查询线路' })).toBeInTheDocument();
    expect(screen.queryByText('该站点暂无线路')).toBeNull();
    expect(screen.queryByText('网络连接出错，请检查后刷新重试')).toBeNull();
    await act(async () => fail(networkError()));
    expect(await screen.findByText('网络连接出错，请检查后刷新重试')).toBeInTheDocument();
    expect(toasts).toEqual(['请检查网络']);
    expect(screen.queryByRole('status', { name: '正在查询线路' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '刷新重试' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(all).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('网络连接出错，请检查后刷新重试')).toBeNull();
  });

  it.each([
    ['a refusal in the backend`s words', () => Promise.resolve(refused('站点不存在')), '站点不存在'],
    ['a reply it cannot read', () => Promise.resolve(ok({ lines: 1 })), '线路数据有误，请稍后重试'],
  ])('says why the first load brought no lines: %s', async (_case, first, said) => {
    setup('list', LINES, first);
    expect(await screen.findByText(said)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '刷新重试' })).toBeInTheDocument();
    expect(screen.queryByText('该站点暂无线路')).toBeNull();
  });

  it('draws no more than a station could have of a huge reply', async () => {
    const many = Array.from({ length: 10_000 }, (_, k) => routerJson(String(k), '00', AT));
    setup('list', many);
    await waitFor(() => expect(cards()).toHaveLength(100));
  });
});

describe('same-station transfer list', () => {
  it('lists the other lines at the station of the line it comes from', async () => {
    const { transfer } = setup('transfer');
    expect(await screen.findByRole('heading', { name: '同站换乘' })).toBeInTheDocument();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(transfer).toHaveBeenCalledWith('99', '21');
  });

  it('stays silent on any failure and keeps its lines', async () => {
    const { transfer, user } = setup('transfer');
    await waitFor(() => expect(cards()).toHaveLength(1));
    transfer.mockRejectedValueOnce(networkError());
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(transfer).toHaveBeenCalledTimes(2));
    transfer.mockResolvedValueOnce(refused(''));
    await user.click(screen.getByRole('button', { name: '刷新' }));
    await waitFor(() => expect(transfer).toHaveBeenCalledTimes(3));
    await waitFor(() => expect(busy()).toBeNull());
    expect(toasts).toEqual([]);
    expect(cards()).toHaveLength(1);
  });
});
