/*
 * Renders the favourites list inside real holders and checks what a passenger reads, taps and
 * removes. The setup fills the holders first, then renders, and swaps page opening for a recorder,
 * so a tap leaves the would-be page element in a list whose type and props the tests read. Replies
 * come from fixtures or spies. One test changes the favourites after the first render, to show
 * that the list follows its holder.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { createHolders, HoldersProvider } from '#/data/holders';
import { Favbus } from '#/entry/BusRecords';
import { Api } from '#/http/Api';
import { TransferPage } from '#/pages/pages';
import { favJson, nextBusJson } from '#/test/busFixtures';
import { ok } from '#/test/replies';
import { toasts } from '#/test/toasts';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import BusFavlistAll from './BusFavlistAll';

/**
 * The holders are filled before the render, so the first drawing has the favourites already. Pages
 * pushed by a tap are collected in `opened` and not shown, which keeps the list on screen for a
 * second tap.
 */
function setup(favs: unknown[]) {
  const holders = createHolders();
  holders.user.isLogin = true;
  holders.user.setlocation({ latitude: 31.31, longitude: 120.6 });
  holders.fav.initdata(Favbus.listFromJson(favs));
  const routeService = vi.spyOn(Api, 'getRouteService2');
  const opened: ReactElement<Record<string, unknown>>[] = [];
  vi.spyOn(NavigatorUtils, 'pushPage').mockImplementation(
    (element) => void opened.push(element as ReactElement<Record<string, unknown>>),
  );
  render(
    <HoldersProvider holders={holders}>
      <BusFavlistAll />
    </HoldersProvider>,
  );
  return { holders, routeService, opened, user: userEvent.setup() };
}

/**
 * The query form gives an empty list when no card is there, where the get form would throw; the
 * empty-state test counts on that.
 */
const cards = () => screen.queryAllByTestId('fav-card');

describe('all favourites', () => {
  it("shows each favourite's arrival state, and its time only for a bus under way", () => {
    // The first bus is 5000 − 4200 = 800 m away; 24 km/h is 400 m a minute, hence 2 minutes. The
    // second is flagged as entering, the third favourite has no bus and no end stop.
    setup([
      favJson('1', '00', 101, {
        nextBus: nextBusJson({ stationDisFromStart: 5000, toFirstDis: 4200, speed: 24 }),
      }),
      favJson('2', '00', 102, { nextBus: nextBusJson({ inOutFlag: 2 }) }),
      favJson('3', '99', 103, { nextBus: null, endStopName: null }),
    ]);
    expect(screen.getByRole('heading', { name: '收藏列表' })).toBeInTheDocument();
    const [first, second, third] = cards();
    expect(within(first).getByText('3站')).toBeInTheDocument();
    expect(within(first).getByText('约2分 /800m')).toBeInTheDocument();
    expect(within(second).getByText('即将进站')).toBeInTheDocument();
    expect(within(second).queryByText(/约/)).toBeNull();
    expect(within(third).getByText('等待发车')).toBeInTheDocument();
    expect(within(third).getByText('开往')).toBeInTheDocument();
  });

  it("opens the line at once, asking the line page to mark the favourite's station by name", async () => {
    const { routeService, opened, user } = setup([
      favJson('7', '99', 300, { stationsName: '火车站', routeName: '7路' }),
    ]);
    await user.click(screen.getByText('火车站'));
    expect(opened).toHaveLength(1);
    expect(routeService).not.toHaveBeenCalled();
    expect(opened[0].type).toBe(TransferPage);
    // The callback is a function made by the list, so it is taken out before the remaining props
    // are compared as a whole.
    const { onmarked, ...args } = opened[0].props;
    expect(args).toEqual({
      routecode: '7',
      servicecode: '99',
      stationcode: '0',
      stationsid: '300',
      mapstationsid: '300',
      mapstationname: '火车站',
      markname: '火车站',
    });

    // The station the line page found stays marked for the next opening, which the page keeps
    // when the line no longer holds the name.
    (onmarked as (code: string) => void)('S2');
    await user.click(screen.getByText('火车站'));
    expect(opened).toHaveLength(2);
    expect(opened[1].props.stationcode).toBe('S2');
    expect(toasts).toEqual([]);
  });

  it('shows the empty state as soon as the last favourite is removed', async () => {
    const { user } = setup([favJson('1', '00', 101)]);
    vi.spyOn(Api, 'favdel').mockResolvedValue(ok(null));
    expect(cards()).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: '取消收藏' }));
    expect(await screen.findByText('暂无任何收藏内容')).toBeInTheDocument();
    expect(screen.getByText('收藏你常用的线路，查找更便捷哦~')).toBeInTheDocument();
    expect(cards()).toHaveLength(0);
  });

  it('is redrawn when the favourites are reloaded', () => {
    const { holders } = setup([]);
    expect(screen.getByText('暂无任何收藏内容')).toBeInTheDocument();
    // The holder changes outside a user event, so `act` lets React finish redrawing before the
    // cards are counted.
    act(() => holders.fav.initdata(Favbus.listFromJson([favJson('1', '00', 101), favJson('2', '99', 102)])));
    expect(cards()).toHaveLength(2);
    // Dividers stand between cards: two cards, one divider.
    expect(document.querySelectorAll('.line-card-divider')).toHaveLength(1);
  });
});
