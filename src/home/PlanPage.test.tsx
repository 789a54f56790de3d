import { fireEvent, render, screen, within } from '@testing-library/react';
import { vi } from 'vitest';
import { createHolders, HoldersProvider } from '#/data/holders';
import { makePlace } from '#/entry/PlanRecords';
import { Api } from '#/http/Api';
import { platform } from '#/platform';
import type { FakePreferences } from '#/platform/preferences';
import { ok } from '#/test/replies';
import { toasts } from '#/test/toasts';
import { ModalHost } from '#/ui/modal';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import PlanPage from './PlanPage';

const NANMEN = makePlace({ name: '南门', location: '120.62,31.28' });

const answer = (...names: string[]) =>
  ok({
    transits: names.map((name) => ({
      cost: { duration: '1500', transit_fee: '2' },
      walking_distance: '500',
      segments: [
        {
          bus: {
            buslines: [
              { name, via_num: '3', departure_stop: { name: '火车站' }, bus_time_tips: '下一班车即将发出' },
            ],
          },
        },
      ],
    })),
  });

function setup(trips: { fromname: string; toname: string }[] = []) {
  const prefs = platform.preferences as FakePreferences;
  prefs.raw.set(
    'amapplan',
    JSON.stringify(
      trips.map((t) => JSON.stringify({ ...t, origin: '120.61,31.33', destination: '120.62,31.28' })),
    ),
  );
  const busWay = vi.spyOn(Api, 'busWay').mockResolvedValue(answer('1路(火车站--南门)'));
  vi.spyOn(NavigatorUtils, 'openNamed').mockResolvedValue(NANMEN);
  const holders = createHolders();
  render(
    <HoldersProvider holders={holders}>
      <PlanPage />
      <ModalHost />
    </HoldersProvider>,
  );
  const stored = () => JSON.parse(prefs.raw.get('amapplan') ?? 'null') as string[] | null;
  return { busWay, stored };
}

describe('plan page', () => {
  it('lists the saved trips newest first and clears them after confirmation', async () => {
    const { stored } = setup([
      { fromname: '火车站', toname: '南门' },
      { fromname: '观前街', toname: '石湖' },
    ]);
    const history = await screen.findByRole('region', { name: '搜索历史' });
    const rows = await within(history).findAllByRole('button', { name: /→/ });
    expect(rows.map((row) => row.textContent)).toEqual(['火车站  →  南门', '观前街  →  石湖']);
    fireEvent.click(within(history).getByRole('button', { name: '清空搜索历史' }));
    const dialog = await screen.findByRole('dialog', { name: '删除历史' });
    expect(dialog).toHaveTextContent('确认清空搜索历史记录吗？');
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await vi.waitFor(() => expect(stored()).toEqual([]));
    expect(within(history).queryAllByRole('button', { name: /→/ })).toEqual([]);
  });

  it('shows the plans under the bar and draws every new answer in a new list', async () => {
    const { busWay } = setup();
    fireEvent.click(await screen.findByRole('button', { name: /^终点/ }));
    const list = await screen.findByRole('list', { name: '出行方案' });
    expect(within(list).getByRole('listitem')).toHaveTextContent('约25分,步行500 m1路4站,2元,火车站站上车');
    expect(screen.getByRole('button', { name: /^终点/ })).toHaveTextContent('南门');
    busWay.mockResolvedValue(answer('2路(火车站--南门)'));
    fireEvent.click(screen.getByRole('button', { name: '时间短' }));
    const sheet = await screen.findByRole('dialog', { name: '出行策略' });
    fireEvent.click(within(sheet).getByRole('button', { name: '不坐地铁' }));
    await screen.findByText('2路');
    expect(busWay.mock.calls.at(-1)![3]).toBe('4');
    expect(screen.getByRole('button', { name: '不坐地铁' })).toBeInTheDocument();
    expect(list).not.toBeInTheDocument();
  });

  it('says to walk when there is no plan', async () => {
    const { busWay } = setup();
    busWay.mockResolvedValue(ok({ transits: [] }));
    fireEvent.click(await screen.findByRole('button', { name: /^终点/ }));
    expect(await screen.findByText('距离较短，建议步行')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '时间短' })).toBeNull();
    expect(toasts).toEqual([]);
  });
});
