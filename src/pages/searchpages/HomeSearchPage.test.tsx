import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { createHolders, HoldersProvider } from '#/data/holders';
import { Api } from '#/http/Api';
import { platform } from '#/platform';
import type { FakePreferences } from '#/platform/preferences';
import { ok } from '#/test/replies';
import { closeAllModals, ModalHost } from '#/ui/modal';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { TextValue } from '#/utils/TextValue';
import HomeSearchPage from './HomeSearchPage';

const STORED = [
  '{"routeCode":"10012","name":"12路","stationsId":0,"type":1}',
  '{"routeCode":"","name":"人民医院","stationsId":100020,"type":2}',
];

function setup(stored: string[] | null = STORED) {
  const prefs = platform.preferences as FakePreferences;
  if (stored) prefs.raw.set('keywordhistory', JSON.stringify(stored));
  const holders = createHolders();
  holders.user.setlocation({ latitude: 31.31, longitude: 120.61 });
  const text = new TextValue('旧的搜索');
  let answer!: (value: ReturnType<typeof ok>) => void;
  const search = vi
    .spyOn(Api, 'queryRouteOrStations')
    .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  vi.spyOn(NavigatorUtils, 'open').mockResolvedValue(undefined);
  render(
    <HoldersProvider holders={holders}>
      <HomeSearchPage text={text} />
      <ModalHost />
    </HoldersProvider>,
  );
  return {
    text,
    prefs,
    search,
    answer: (value: ReturnType<typeof ok>) => answer(value),
    box: screen.getByPlaceholderText('输入线路或站点搜索'),
    user: userEvent.setup(),
  };
}

const historyRows = () => within(screen.getByRole('list', { name: '搜索历史' })).queryAllByRole('button');

afterEach(() => closeAllModals());

describe('line and station search page', () => {
  it('opens with an empty box that has the focus, and the stored history with the kind of each entry', async () => {
    const { text, box } = setup();
    expect(text.text).toBe('');
    expect(box).toHaveValue('');
    await waitFor(() => expect(box).toHaveFocus());
    expect(screen.getByRole('heading', { name: '搜索历史' })).toBeInTheDocument();
    await waitFor(() => expect(historyRows()).toHaveLength(2));
    expect(historyRows().map((row) => row.textContent)).toEqual(['12路', '人民医院']);
    expect(within(historyRows()[0]).getByRole('img', { name: '线路' })).toBeInTheDocument();
    expect(within(historyRows()[1]).getByRole('img', { name: '站点' })).toBeInTheDocument();
  });

  it('shows a spinner while the search is on its way, then the hits, or says it found nothing', async () => {
    const { box, user, answer, search } = setup();
    await user.type(box, '12');
    await user.click(screen.getByRole('heading', { name: '搜索历史' }));
    expect(search).toHaveBeenCalledWith('12');
    expect(await screen.findByRole('status', { name: '搜索中' })).toBeInTheDocument();
    expect(screen.queryByText('未找到相关线路或站点')).toBeNull();

    answer(ok([{ routeCode: '10012', name: '12路', stationsId: 0, type: 1 }]));
    const hits = await screen.findByRole('list', { name: '搜索结果' });
    expect(
      within(hits)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(['12路']);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('heading', { name: '搜索历史' })).toBeNull();

    await user.type(box, '9');
    await user.click(document.body.querySelector('.search-page__list')!);
    answer(ok([]));
    expect(await screen.findByText('未找到相关线路或站点')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: '搜索历史' })).toBeInTheDocument();
  });

  it('drops a sixteenth character', async () => {
    const { box, user } = setup();
    await user.type(box, '0123456789abcdefg');
    expect(box).toHaveValue('0123456789abcde');
  });

  it('clears the history only when "确定" confirms it', async () => {
    const { prefs, user } = setup();
    await waitFor(() => expect(historyRows()).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: '删除历史' }));
    const dialog = await screen.findByRole('dialog', { name: '删除历史' });
    expect(dialog).toHaveTextContent('确认清空搜索历史记录吗？');
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(prefs.raw.get('keywordhistory')).toBe(JSON.stringify(STORED));
    expect(historyRows()).toHaveLength(2);

    await user.click(screen.getByRole('button', { name: '删除历史' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(historyRows()).toHaveLength(0));
    await waitFor(() => expect(prefs.raw.get('keywordhistory')).toBe('[]'));
  });
});
