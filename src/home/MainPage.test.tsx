import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { createHolders, HoldersProvider } from '#/data/holders';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import {
  TQNotificationManage,
  UMENG_CLICK_NOTIFICATION,
  UMENG_RECEIVE_NOTIFICATION,
} from '#/utils/TQNotificationManage';
import MainPage from './MainPage';

vi.mock('./NewHomePage', () => ({ default: () => <p>home tab</p> }));
vi.mock('#/pages/pages', async (importOriginal) => ({
  ...(await importOriginal<typeof import('#/pages/pages')>()),
  PlanPage: () => <p>plan tab</p>,
  MinePage: () => <p>mine tab</p>,
  LoginPage: () => <p>login page</p>,
  CustomBusPage: () => <p>custom bus page</p>,
}));

function setup() {
  const holders = createHolders();
  const resets = vi.spyOn(holders.plan, 'setdefaultfromto');
  const opened: string[] = [];
  vi.spyOn(NavigatorUtils, 'pushPage').mockImplementation((page) => {
    const name = typeof page.type === 'function' ? page.type.name || 'page' : 'page';
    opened.push(name);
  });
  render(
    <HoldersProvider holders={holders}>
      <MainPage />
    </HoldersProvider>,
  );
  const tab = (label: string) => screen.getByRole('button', { name: label });
  const selected = () => screen.getByRole('button', { current: 'page' }).textContent;
  return { holders, resets, opened, tab, selected, user: userEvent.setup() };
}

describe('tab frame', () => {
  it('resets the trip on the first tap of the shown tab, not on a second tap', async () => {
    const { tab, resets, user } = setup();
    expect(screen.getByText('home tab')).toBeInTheDocument();
    await user.click(tab('首页'));
    expect(resets).toHaveBeenCalledTimes(1);
    await user.click(tab('首页'));
    expect(resets).toHaveBeenCalledTimes(1);
  });

  it('switches pages and resets the trip on every change of tab', async () => {
    const { tab, resets, selected, user } = setup();
    await user.click(tab('去哪'));
    expect(await screen.findByText('plan tab')).toBeInTheDocument();
    expect(selected()).toBe('去哪');
    await user.click(tab('我的'));
    expect(await screen.findByText('mine tab')).toBeInTheDocument();
    await user.click(tab('去哪'));
    expect(resets).toHaveBeenCalledTimes(3);
  });

  it('opens the login page or the custom-bus page on top without changing the selection', async () => {
    const { tab, opened, selected, resets, holders, user } = setup();
    await user.click(tab('我的'));
    await user.click(tab('定制公交'));
    act(() => holders.user.login());
    await user.click(tab('定制公交'));
    expect(opened).toHaveLength(2);
    expect(opened[0]).not.toBe(opened[1]);
    expect(selected()).toBe('我的');
    expect(resets).toHaveBeenCalledTimes(1);
  });

  it('cannot be swiped to another tab', async () => {
    const { selected } = setup();
    const view = document.querySelector('.main-page__view')!;
    view.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }));
    view.dispatchEvent(new TouchEvent('touchend', { bubbles: true }));
    expect(selected()).toBe('首页');
  });
});

describe('tapped push notifications', () => {
  beforeEach(() => TQNotificationManage.reset());
  afterEach(() => vi.useRealTimers());

  const notice = (kind: string, id = '105') =>
    JSON.stringify({ body: { title: '冬季出行提示' }, extra: { notification_type: kind, notice_id: id } });

  function pushed() {
    const opened: unknown[] = [];
    vi.spyOn(NavigatorUtils, 'pushNamed').mockImplementation((name, args) => void opened.push([name, args]));
    return opened;
  }

  it('opens the notice a tap announces on the next turn, and nothing for other kinds or a received one', async () => {
    vi.useFakeTimers();
    const opened = pushed();
    setup();
    const hub = TQNotificationManage.instance;
    hub.postNotification(UMENG_CLICK_NOTIFICATION, notice('1'));
    expect(opened).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(opened).toEqual([['NoticeWebViewPage', { title: '冬季出行提示', id: '105' }]]);
    hub.postNotification(UMENG_CLICK_NOTIFICATION, notice('0'));
    hub.postNotification(UMENG_CLICK_NOTIFICATION, notice('1', '10.5'));
    hub.postNotification(UMENG_RECEIVE_NOTIFICATION, notice('1'));
    await act(async () => vi.advanceTimersByTimeAsync(10));
    expect(opened).toHaveLength(1);
  });

  it('opens the notice whose tap started the app once the tab frame is there', async () => {
    const opened = pushed();
    TQNotificationManage.instance.postNotification(UMENG_CLICK_NOTIFICATION, notice('1', '7'));
    setup();
    await waitFor(() => expect(opened).toEqual([['NoticeWebViewPage', { title: '冬季出行提示', id: '7' }]]));
  });
});

describe('the tab frame after a reload', () => {
  afterEach(() => {
    history.replaceState(null, '');
    sessionStorage.clear();
  });

  /** Loads the app's code afresh on a page whose history entry is `state`, and shows the tab frame. */
  async function startAt(state: unknown) {
    history.replaceState(state, '');
    vi.resetModules();
    const { default: Main } = await import('./MainPage');
    (await import('#/ui/NavigatorUtils')).NavigatorUtils.register(await import('#/pages/pages'));
    const holdersModule = await import('#/data/holders');
    const holders = holdersModule.createHolders();
    render(
      <holdersModule.HoldersProvider holders={holders}>
        <Main />
      </holdersModule.HoldersProvider>,
    );
    return () => screen.getByRole('button', { current: 'page' }).textContent;
  }

  it.each([
    ['a reload', { kelvari: 1, depth: 1, stack: ['/plan'] }, '去哪', 'plan tab'],
    ['a start at a new address', null, '首页', 'home tab'],
    ['a start at an entry of another page', { depth: 1 }, '首页', 'home tab'],
  ])('%s starts on %s', async (_, state, label, page) => {
    // The passenger had gone to the "去哪" tab.
    const kept = await startAt(null);
    await userEvent.setup().click(screen.getByRole('button', { name: '去哪' }));
    expect(kept()).toBe('去哪');
    cleanup();
    const selected = await startAt(state);
    expect(selected()).toBe(label);
    expect(await screen.findByText(page)).toBeInTheDocument();
  });
});
