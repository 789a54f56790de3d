import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { createHolders, HoldersProvider } from '#/data/holders';
import { RouteService } from '#/entry/BusRecords';
import { Api } from '#/http/Api';
import { platform } from '#/platform';
import type { FakeMapViewFactory } from '#/platform/mapView';
import { mapBus, mapLineJson, mapStations } from '#/test/mapFixtures';
import { ok } from '#/test/replies';
import { DelayUtils } from '#/utils/DelayUtils';
import MapPage from './MapPage';

// The page as the page stack shows it: its handle, and the back action (arrow and system back)
// going to the handler it registers.
const page = vi.hoisted(() => ({
  close: vi.fn(),
  back: null as (() => void) | null,
}));
vi.mock('#/ui/NavigatorUtils', async (importOriginal) => {
  const real = await importOriginal<typeof import('#/ui/NavigatorUtils')>();
  const handle = {
    close: (result?: unknown) => page.close(result),
    setBackHandler: (handler: (() => void) | null) => (page.back = handler),
    isOpen: () => true,
  };
  return {
    ...real,
    NavigatorUtils: { ...real.NavigatorUtils, back: () => (page.back?.(), true) },
    usePage: () => handle,
    useBackHandler: (handler: () => void) => {
      page.back = handler;
    },
  };
});

const stations = mapStations(['北站', '一中', '二村', '三桥']);

async function setup() {
  page.close.mockClear();
  page.back = null;
  const holders = createHolders();
  render(
    <HoldersProvider holders={holders}>
      <div className="ion-page">
        <MapPage
          routeService={RouteService.fromJson(mapLineJson(stations))}
          buses={[mapBus({ nextStationCode: 'm1', toFirstDis: 300 })]}
          position={2}
          stationId="202"
          stationName="二村"
        />
      </div>
    </HoldersProvider>,
  );
  const factory = platform.mapView as FakeMapViewFactory;
  await vi.waitFor(() => expect(factory.views).toHaveLength(1));
  await vi.waitFor(() => expect(factory.last.live('station')).toHaveLength(4));
  return { map: factory.last, user: userEvent.setup() };
}

describe('line map page', () => {
  it('shows the title card with the line over the map', async () => {
    await setup();
    expect(screen.getByRole('heading', { name: '线路地图' })).toBeInTheDocument();
    const card = screen.getByRole('region', { name: '线路信息' });
    expect(within(card).getByText('北站→三桥')).toBeInTheDocument();
  });

  it.each([
    ['the back arrow', () => userEvent.click(screen.getByRole('button', { name: '返回' }))],
    ['the system back', async () => act(() => page.back?.())],
  ])('leaving by %s stops the refresh, releases the map and answers "frommap"', async (_case, leave) => {
    const { map } = await setup();
    expect(DelayUtils.active().live).toBe(true);
    await leave();
    expect(DelayUtils.active().live).toBe(false);
    expect(map.live()).toEqual([]);
    expect(map.destroyed).toBe(true);
    expect(page.close).toHaveBeenCalledWith('frommap');
  });

  it('shows the spinner while the refresh button waits for its reply', async () => {
    let release!: () => void;
    vi.spyOn(Api, 'getRouteService2').mockReturnValue(
      new Promise((resolve) => (release = () => resolve(ok(mapLineJson(stations))))),
    );
    vi.spyOn(Api, 'queryRouteBusInfos').mockResolvedValue(ok([]));
    const { user } = await setup();
    await user.click(screen.getByRole('button', { name: '刷新' }));
    expect(screen.getByRole('status')).toHaveTextContent('请稍后...');
    await act(async () => release());
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('shows the other direction in the title card after 换向', async () => {
    const back = mapStations(['三桥', '二村', '一中', '北站']);
    vi.spyOn(Api, 'getRouteServiceintrans').mockResolvedValue(ok(mapLineJson(back, { servicecode: '99' })));
    vi.spyOn(Api, 'queryRouteBusInfos').mockResolvedValue(ok([]));
    const { user, map } = await setup();
    await user.click(screen.getByRole('button', { name: '换向' }));
    expect(await screen.findByText('三桥→北站')).toBeInTheDocument();
    expect(map.live('station').map((m) => m.options.title)).toEqual(['三桥', '二村', '一中', '北站']);
  });

  it('re-reads the map size whenever the page is entered', async () => {
    const { map } = await setup();
    const entered = () => screen.getByTestId('line-map').closest('.ion-page')!;
    act(() => void entered().dispatchEvent(new CustomEvent('ionViewDidEnter')));
    act(() => void entered().dispatchEvent(new CustomEvent('ionViewDidEnter')));
    expect(map.opNames().filter((op) => op === 'invalidateSize')).toHaveLength(2);
  });

  it('moves the own-position dot when a new fix arrives', async () => {
    const holders = createHolders();
    render(
      <HoldersProvider holders={holders}>
        <MapPage
          routeService={RouteService.fromJson(mapLineJson(stations))}
          buses={[]}
          position={0}
          stationId="200"
          stationName="北站"
        />
      </HoldersProvider>,
    );
    const factory = platform.mapView as FakeMapViewFactory;
    await vi.waitFor(() => expect(factory.views).toHaveLength(1));
    await vi.waitFor(() => expect(factory.last.opNames()).toContain('showMyLocation'));
    expect(factory.last.myLocation).toBeNull();
    await act(() => holders.user.amaplocation());
    expect(factory.last.myLocation).toEqual({ latitude: 31.3, longitude: 120.59 });
  });
});
