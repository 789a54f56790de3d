import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { createHolders, HoldersProvider } from '#/data/holders';
import { Api } from '#/http/Api';
import { platform } from '#/platform';
import type { FakeMapViewFactory } from '#/platform/mapView';
import { ok } from '#/test/replies';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import NearMap from './NearMap';

vi.mock('#/pages/pages', () => ({
  StationAllbus: function StationAllbus() {
    return null;
  },
}));

const records = [
  { stationsName: '市政府', staionsId: 100125, lonAMap: 120.585, latAMap: 31.299, relationService: '2路' },
  { stationsName: '泰和大厦', staionsId: 100126, lonAMap: 120.588, latAMap: 31.301, relationService: '8路' },
];

async function setup() {
  const query = vi.spyOn(Api, 'getStationsByLocationinmap').mockResolvedValue(ok({ records }));
  const opened: { name: string; props: Record<string, unknown> }[] = [];
  vi.spyOn(NavigatorUtils, 'pushPage').mockImplementation((page: ReactElement) => {
    opened.push({
      name: (page.type as { name?: string }).name ?? '',
      props: page.props as Record<string, unknown>,
    });
  });
  render(
    <HoldersProvider holders={createHolders()}>
      <NearMap />
    </HoldersProvider>,
  );
  const factory = platform.mapView as FakeMapViewFactory;
  await vi.waitFor(() => expect(factory.views).toHaveLength(1));
  const map = factory.last;
  await vi.waitFor(() => expect(map.live()).toHaveLength(4));
  return { map, query, opened, user: userEvent.setup() };
}

describe('nearby map page', () => {
  it('is titled 线路地图 and keeps its pin at the middle of the map', async () => {
    await setup();
    expect(screen.getByRole('heading', { name: '线路地图' })).toBeInTheDocument();
    expect(document.querySelector('.near-map__pin')).toHaveAttribute(
      'src',
      expect.stringContaining('image--地图上的定位点.png'),
    );
  });

  it('opens the line list of a tapped station with its record', async () => {
    const { map, opened } = await setup();
    map.tap(map.byTitle('泰和大厦', 'station-label').handle);
    expect(opened).toHaveLength(1);
    expect(opened[0].name).toBe('StationAllbus');
    expect(opened[0].props.station).toMatchObject({ stationsName: '泰和大厦', staionsId: 100126 });
  });

  it('the locate button centres the map on the passenger again, which lists the stations there', async () => {
    const { map, query, user } = await setup();
    map.endMove({ latitude: 31.2, longitude: 120.5 });
    query.mockClear();
    await user.click(screen.getByRole('button', { name: '定位到我的位置' }));
    await vi.waitFor(() => expect(query).toHaveBeenCalledTimes(1));
    expect(map.center).toEqual({ latitude: 31.3, longitude: 120.59 });
    expect(query).toHaveBeenCalledWith('31.3', '120.59');
  });
});
