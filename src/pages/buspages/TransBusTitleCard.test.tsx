/*
 * Checks the two line title cards, the timetable dialog they lead to and its text helpers. The
 * backend is replaced by a spy on Api.queryLeaveTime, so each timetable test picks the reply and
 * then looks at the dialog or at the collected toasts. The full card needs holders for its star
 * and a modal host for the dialog, both of which renderCard supplies.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { createHolders, HoldersProvider } from '#/data/holders';
import { RouteService } from '#/entry/BusRecords';
import { Api } from '#/http/Api';
import { closeAllModals, ModalHost } from '#/ui/modal';
import { networkError, ok, refused, reply } from '#/test/replies';
import { evenStations, routeServiceJson } from '#/test/lines';
import { toasts } from '#/test/toasts';
import { leaveTimeText, todayText } from './NaviTimeDialog';
import { TransBusTitleCard, TransBusTitleCard2 } from './TransBusTitleCard';

/**
 * The course is drawn from the first and last stop, here 火车站 and 南门. The card is rendered for the
 * middle stop, so a mix-up of page station and last stop would show.
 */
const line = RouteService.fromJson(
  routeServiceJson(evenStations(3, ['火车站', '人民路', '南门']), {
    routename: '7路',
    serviceStartTime: '05:30',
    serviceEndTime: '22:30',
    price: '2',
  }),
);

function renderCard() {
  const holders = createHolders();
  render(
    <HoldersProvider holders={holders}>
      <TransBusTitleCard routeService={line} stationId="101" stationName="人民路" />
      <ModalHost />
    </HoldersProvider>,
  );
  return { holders, user: userEvent.setup() };
}

// Some tests end with the timetable still open, and it must not reach the next test. Closing
// changes what the host renders, hence the act.
afterEach(() => act(() => closeAllModals()));

describe('departure times', () => {
  it.each([
    ['06:30:00', '06:30'],
    // Hours and minutes are shown whole: cutting them would read "06".
    ['06:30', '06:30'],
    ['0630', '0630'],
    ['', ''],
    [null, ''],
  ])('%s is shown as %s', (given, shown) => {
    expect(leaveTimeText(given)).toBe(shown);
  });

  it('writes the date in local time as yyyy-MM-dd', () => {
    // Month 0 is January, and both month and day need their leading zero. One minute before
    // midnight, a date taken in UTC would already read 2026-01-06 in a zone west of Greenwich.
    expect(todayText(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });
});

describe('line title card', () => {
  it('shows the line, its hours, course and fare', () => {
    renderCard();
    const card = screen.getByRole('region', { name: '线路信息' });
    expect(card).toHaveTextContent('7路');
    // By default the query collapses runs of spaces in the text; the identity normalizer keeps the
    // double spaces around the dash so that they can match.
    expect(within(card).getByText('首 05:30  -  末 22:30', { normalizer: (s) => s })).toBeInTheDocument();
    expect(within(card).getByText('火车站→南门')).toBeInTheDocument();
    expect(within(card).getByText('票价 2 元')).toBeInTheDocument();
  });

  it('opens the timetable with today, the note, the last stop and the departures in order', async () => {
    // One of the five times comes without seconds, so the list also proves that both forms end up
    // as HH:mm.
    const asked = vi
      .spyOn(Api, 'queryLeaveTime')
      .mockResolvedValue(
        ok(['06:00:00', '06:15:00', '06:30', '06:45:00', '07:00:00'].map((leaveTime) => ({ leaveTime }))),
      );
    const { user } = renderCard();
    await user.click(screen.getByRole('button', { name: '时刻表' }));
    const dialog = await screen.findByRole('dialog', { name: '时刻表' });
    expect(asked).toHaveBeenCalledWith('R1', '00');
    expect(dialog).toHaveTextContent(`日期：${todayText()}`);
    expect(dialog).toHaveTextContent('发车时间以实际为准,此处仅供参考');
    expect(dialog).toHaveTextContent('开往：南门');
    const times = within(within(dialog).getByRole('list', { name: '发车时间' })).getAllByRole('listitem');
    expect(times.map((t) => t.textContent)).toEqual(['06:00', '06:15', '06:30', '06:45', '07:00']);
    await user.click(within(dialog).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('opens an empty timetable for an empty list', async () => {
    // An empty list is not null: only null leads to the "no timetable" toast, so [] still opens
    // the dialog, with zero entries.
    vi.spyOn(Api, 'queryLeaveTime').mockResolvedValue(ok([]));
    const { user } = renderCard();
    await user.click(screen.getByRole('button', { name: '时刻表' }));
    const dialog = await screen.findByRole('dialog', { name: '时刻表' });
    expect(within(dialog).queryAllByRole('listitem')).toHaveLength(0);
    expect(dialog).toHaveTextContent('开往：南门');
  });

  it.each([
    [
      'no timetable',
      () => Promise.resolve(reply({ code: 200, success: true, message: '', result: null })),
      '未查询到该线路的时刻表',
    ],
    // Offline the passenger is told the network failed, not that the line has no timetable.
    ['the network lost', () => Promise.reject(networkError()), '网络连接出错，未能查询时刻表'],
    ['a refusal with a message', () => Promise.resolve(refused('线路暂停运营')), '线路暂停运营'],
    ['a refusal without a message', () => Promise.resolve(refused('')), '未查询到该线路的时刻表'],
  ])('says so for %s, and opens nothing', async (_case, answer, said) => {
    // An empty refusal message is falsy, so that case passes the refusal branch and ends at the
    // null result, with the same toast as a missing timetable.
    vi.spyOn(Api, 'queryLeaveTime').mockImplementation(answer);
    const { user } = renderCard();
    await user.click(screen.getByRole('button', { name: '时刻表' }));
    // Comparing the whole list also proves that the passenger is told once and not twice.
    await vi.waitFor(() => expect(toasts).toEqual([said]));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('stays silent on a timetable of an unexpected shape', async () => {
    // An object where a list is expected fails as a non-transport error, which is logged without a
    // toast.
    const asked = vi.spyOn(Api, 'queryLeaveTime').mockResolvedValue(ok({ leaveTime: '06:00' }));
    const { user } = renderCard();
    await user.click(screen.getByRole('button', { name: '时刻表' }));
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    // The wait above ends as soon as the call is made. This gives the reply a turn to be handled,
    // so that the absence checked below means something.
    await act(() => Promise.resolve());
    expect(toasts).toEqual([]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('gives the star the page station, and the login star while logged out', async () => {
    const { holders, user } = renderCard();
    // Logged out: the star leads to the login page (checked in the star's own tests).
    expect(screen.getByRole('button', { name: '收藏' })).toBeInTheDocument();
    act(() => holders.user.login());
    const add = vi.spyOn(holders.fav, 'changefav').mockResolvedValue(undefined);
    await user.click(screen.getByRole('button', { name: '收藏' }));
    // The key joins line, direction and station id; the card gets the id as text "101", while the
    // favourite record carries the number 101.
    expect(add).toHaveBeenCalledWith(
      'R1_00_101',
      expect.objectContaining({
        routeCode: 'R1',
        serviceCode: '00',
        stationsId: 101,
        stationsName: '人民路',
      }),
    );
  });
});

describe('compact title card', () => {
  it('shows the badge, the station and the course', () => {
    // No holders are provided here: this card has no star and must render without them.
    render(<TransBusTitleCard2 routeService={line} stationName="人民路" />);
    const card = screen.getByRole('region', { name: '线路信息' });
    expect(card).toHaveTextContent('7路');
    expect(within(card).getByText('人民路')).toBeInTheDocument();
    expect(within(card).getByText('火车站  →  南门', { normalizer: (s) => s })).toBeInTheDocument();
  });
});
