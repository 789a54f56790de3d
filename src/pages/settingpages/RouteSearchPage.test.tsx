/*
 * Drives the line picker as a user would and checks what it sends, lists and hands back. setup
 * answers each search with two lines unless a test queues another reply, and stubs
 * NavigatorUtils.back, through which the picker closes when rendered on its own like this.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import type { SearchRes } from '#/entry/BusRecords';
import { Api } from '#/http/Api';
import { networkError, ok, refused } from '#/test/replies';
import { toasts } from '#/test/toasts';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import RouteSearchPage from './RouteSearchPage';

/**
 * stationsId and type are fixed fillers; the picker hands back only the name and the routeCode.
 */
const line = (name: string, routeCode: string): SearchRes => ({ routeCode, name, stationsId: 0, type: 1 });

function setup() {
  const onChosen = vi.fn();
  const brief = vi
    .spyOn(Api, 'queryRoutesBrief')
    .mockResolvedValue(ok([line('1路', '10001'), line('10路', '10010')]));
  // The stub leaves the picker on screen after it closes, which lets a test tap a second row.
  const back = vi.spyOn(NavigatorUtils, 'back').mockReturnValue(true);
  render(<RouteSearchPage onChosen={onChosen} />);
  return {
    onChosen,
    brief,
    back,
    box: screen.getByPlaceholderText('输入线路搜索'),
    searchButton: screen.getByRole('button', { name: '搜索' }),
    user: userEvent.setup(),
  };
}

/**
 * Looks the rows up afresh on each call. It throws while there is no list, which makes a
 * surrounding waitFor try again.
 */
const rows = () => within(screen.getByRole('list', { name: '线路' })).getAllByRole('button');

describe('line picker', () => {
  it('starts with the focus in an empty box and its prompt, and sends nothing for an empty box', async () => {
    const { box, searchButton, brief, user } = setup();
    expect(screen.getByRole('heading', { name: '线路搜索' })).toBeInTheDocument();
    expect(screen.getByText('输入线路编号以搜索')).toBeInTheDocument();
    await waitFor(() => expect(box).toHaveFocus());
    await user.click(searchButton);
    await user.type(box, '{Enter}');
    // Three spaces are not an empty string; they send nothing because reqsearch trims before it
    // checks.
    await user.type(box, '   {Enter}');
    expect(brief).not.toHaveBeenCalled();
  });

  it('searches on "搜索" and on the search key only, and lists the lines in reply order', async () => {
    const { box, searchButton, brief, user } = setup();
    await user.type(box, '1');
    expect(brief).not.toHaveBeenCalled();
    await user.click(searchButton);
    expect(brief).toHaveBeenCalledExactlyOnceWith('1');
    await waitFor(() => expect(rows().map((r) => r.textContent)).toEqual(['1路', '10路']));
    // Adds to the "1" already in the box, so the next search asks for "10".
    await user.type(box, '0{Enter}');
    expect(brief).toHaveBeenLastCalledWith('10');
  });

  it('keeps the lines it shows after a refusal or a network failure, without a message', async () => {
    const { box, searchButton, brief, user } = setup();
    await user.type(box, '1');
    await user.click(searchButton);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Used up in order: the first click below is refused, the second fails in the network.
    brief.mockResolvedValueOnce(refused()).mockRejectedValueOnce(networkError());
    await user.click(searchButton);
    await user.click(searchButton);
    // Only the latest search ends the spinner, so its absence means the second failure has been
    // handled.
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    expect(rows().map((r) => r.textContent)).toEqual(['1路', '10路']);
    expect(toasts).toEqual([]);
  });

  it('drops the lines of a search the box has moved on from', async () => {
    const { box, searchButton, brief, user } = setup();
    // Set when the mock is called, so the test decides when the reply arrives.
    let answer!: (value: ReturnType<typeof ok>) => void;
    brief.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await user.type(box, '1');
    await user.click(searchButton);
    expect(screen.getByRole('status', { name: '搜索中' })).toBeInTheDocument();
    // The box now holds "12" while the open search asked for "1", so the reply no longer matches.
    await user.type(box, '2');
    answer(ok([line('1路', '10001')]));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    // The prompt shows only with an empty result list, which proves the late line was dropped.
    expect(screen.getByText('输入线路编号以搜索')).toBeInTheDocument();
  });

  it('hands one tapped line to the handler, once, and closes; back hands nothing', async () => {
    const { box, searchButton, onChosen, back, user } = setup();
    await user.type(box, '1');
    await user.click(searchButton);
    await waitFor(() => expect(rows()).toHaveLength(2));
    await user.click(rows()[1]);
    // The second tap gets null from choose, so neither the handler nor back runs again.
    await user.click(rows()[0]);
    expect(onChosen).toHaveBeenCalledExactlyOnceWith({ name: '10路', routeid: '10010' });
    expect(back).toHaveBeenCalledOnce();
  });

  it('going back with the arrow calls no handler', async () => {
    const { onChosen, back, user } = setup();
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(back).toHaveBeenCalledOnce();
    expect(onChosen).not.toHaveBeenCalled();
  });
});
