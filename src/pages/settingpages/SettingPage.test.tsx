/*
 * Renders the mine page and the settings page side by side on the same holders, so that the end of
 * a login can be checked in storage, in memory and on both screens. setup logs a passenger in with
 * one favourite and stubs navigation; the tests then work through the real dialogs, which
 * ModalHost draws. Backend replies are stubbed per test, and the fake platform stores are read
 * directly.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { Favbus } from '#/entry/BusRecords';
import { createHolders, HoldersProvider } from '#/data/holders';
import MinePage from '#/home/MinePage';
import { Api } from '#/http/Api';
import { platform } from '#/platform';
import type { RecordingAnalytics } from '#/platform/analytics';
import type { FakeCacheDirectory } from '#/platform/cacheDir';
import type { FakePreferences } from '#/platform/preferences';
import type { FakeTokenStore } from '#/platform/secureStore';
import { networkError, ok, refused } from '#/test/replies';
import { toasts } from '#/test/toasts';
import { closeAllModals, ModalHost, modalBack } from '#/ui/modal';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import SettingPage from './SettingPage';

/**
 * The settings page shows this number in full and the mine page as 138****5678, so the two texts
 * never stand for each other.
 */
const PHONE = '13812345678';

async function setup() {
  const holders = createHolders();
  const prefs = platform.preferences as FakePreferences;
  const tokens = platform.tokenStore as FakeTokenStore;
  // Awaited before rendering, so both pages draw a logged-in passenger from the start. The spread
  // supplies the profile fields not named here.
  await holders.user.saveLogin({ ...holders.user.profile, id: '7', phone: PHONE, userName: '阿强' }, 'tok-1');
  holders.fav.initdata([
    Favbus.fromJson({ routeCode: '10001', serviceCode: '00', stationsId: 3, routeName: '游1路' }),
  ]);
  // Stands in for leaving: the settings page stays mounted and can still be examined afterwards.
  const back = vi.spyOn(NavigatorUtils, 'back').mockReturnValue(true);
  const opened = vi.spyOn(NavigatorUtils, 'pushNamed').mockImplementation(() => undefined);
  render(
    <HoldersProvider holders={holders}>
      <MinePage />
      <SettingPage />
      <ModalHost />
    </HoldersProvider>,
  );
  // Both pages share one document, so each query is limited to its own page; the element is looked
  // up at every call.
  const settings = () => within(document.querySelector<HTMLElement>('.setting-page')!);
  const mine = () => within(document.querySelector<HTMLElement>('.mine-page')!);
  return { holders, prefs, tokens, back, opened, settings, mine, user: userEvent.setup() };
}

// Dialogs are opened by plain function calls outside the rendered tree, so one left open could
// reach into the next test.
afterEach(() => closeAllModals());

describe('ending the login', () => {
  // Each row gives the button, the question, the expected toasts and the expected analytics
  // events. Logging out records a sign-off and shows no toast; cancelling the account does the
  // reverse.
  it.each([
    ['退出登录', '确认退出登录吗？', [], ['signOff']],
    ['注销账号', '确认注销账号吗？', ['注销成功'], []],
  ])(
    '"%s" leaves no token, no profile and no favourites, in storage and on screen',
    async (button, question, shown, analytics) => {
      const s = await setup();
      // Stubbed for both rows, so that the call count below can show that logging out sends
      // nothing.
      const unregister = vi.spyOn(Api, 'unregister').mockResolvedValue(ok(null));
      expect(await s.mine().findByText('138****5678')).toBeInTheDocument();
      expect(s.settings().getByText(PHONE)).toBeInTheDocument();

      await s.user.click(s.settings().getByRole('button', { name: button }));
      const dialog = await screen.findByRole('dialog', { name: button });
      expect(dialog).toHaveTextContent(question);
      await s.user.click(within(dialog).getByRole('button', { name: '确定' }));

      // The model leaves only after forgetLogin has finished, so once back was called the storage
      // can be checked without further waiting.
      await waitFor(() => expect(s.back).toHaveBeenCalled());
      expect(s.prefs.raw.has('userinfo')).toBe(false);
      expect(s.tokens.token).toBeNull();
      expect(s.holders.fav.list()).toEqual([]);
      expect(s.holders.user.isLogin).toBe(false);
      expect(s.mine().getByRole('button', { name: '请登录' })).toBeInTheDocument();
      expect(s.mine().queryByText('138****5678')).toBeNull();
      expect(unregister).toHaveBeenCalledTimes(button === '注销账号' ? 1 : 0);
      expect(toasts).toEqual(shown);
      expect((platform.analytics as RecordingAnalytics).events).toEqual(analytics);
    },
  );

  // The replies are functions because a promise rejected while the table is built would count as
  // unhandled before its test runs.
  it.each([
    ['refused', () => Promise.resolve(refused('账号存在未完成订单'))],
    ['lost in the network', () => Promise.reject(networkError())],
  ])('a cancellation %s says "注销失败" and keeps the passenger logged in', async (_case, answer) => {
    const s = await setup();
    vi.spyOn(Api, 'unregister').mockImplementation(answer);
    await s.user.click(s.settings().getByRole('button', { name: '注销账号' }));
    await s.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toasts).toEqual(['注销失败']));
    // The settings page uses this text for its own overlay while model.waiting is true.
    expect(s.settings().queryByText('正在登录...')).toBeNull();
    expect(s.back).not.toHaveBeenCalled();
    expect(s.holders.user.isLogin).toBe(true);
    expect(s.tokens.token).toBe('tok-1');
    expect(s.prefs.raw.has('userinfo')).toBe(true);
    // The single favourite from setup is still there, as forgetLogin runs only after an accepted
    // cancellation.
    expect(s.holders.fav.list()).toHaveLength(1);
  });

  it('"取消" ends nothing', async () => {
    const s = await setup();
    await s.user.click(s.settings().getByRole('button', { name: '退出登录' }));
    await s.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }));
    expect(s.holders.user.isLogin).toBe(true);
    expect(s.tokens.token).toBe('tok-1');
  });
});

describe('the cache', () => {
  it('is emptied only through the dialog, which neither an outside tap nor back closes', async () => {
    const cache = platform.cacheDir as FakeCacheDirectory;
    // With the picture below this makes 3,500,000 bytes, for which the row has to show "3MB".
    cache.add('pictures/a.jpg', 3_000_000);
    cache.add('pictures/small/a.jpg', 500_000);
    cache.add('link', 'link');
    const s = await setup();
    // Matches only the start of the name, because the rest of the row's text changes with the
    // measurement.
    const row = s.settings().getByRole('button', { name: /^清理缓存/ });
    await waitFor(() => expect(row).toHaveTextContent('3MB'));
    expect(s.settings().getByText('V 1.1.5')).toBeInTheDocument();

    await s.user.click(row);
    const alert = await screen.findByRole('alertdialog', { name: '提示' });
    expect(alert).toHaveTextContent('将清除使用过程中的图片、文件等相关缓存');
    await s.user.click(document.querySelector('.modal-backdrop')!);
    // true means the dialog took the back press, although it stays open.
    expect(modalBack()).toBe(true);
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();

    await s.user.click(within(alert).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Read without another waitFor: deletedata measures again before its promise ends, and the new
    // size has to be there once the dialog is gone.
    expect(row).toHaveTextContent('0B');
    // The folders stay; only the files go.
    expect(await cache.list('pictures')).toEqual([{ name: 'small', kind: 'directory', size: 0 }]);
    expect(toasts).toEqual([]);
  });
});
