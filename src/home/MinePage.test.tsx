/*
 * Mounts the "我的" tab with a real set of holders and checks its appearance and its buttons, logged
 * out and logged in. setup() fills the user holder before rendering and collects every pushNamed
 * call in opened instead of navigating. A ModalHost is rendered beside the page so that the
 * enlarged avatar has somewhere to appear.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { vi } from 'vitest';
import { createHolders, HoldersProvider } from '#/data/holders';
import { closeAllModals, ModalHost } from '#/ui/modal';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { WebPages } from '#/ui/WebPages';
import MinePage from './MinePage';

/**
 * Passing a profile means logged in; leaving it out keeps the user holder as createHolders() made
 * it. The given fields are laid over the existing profile, so the others keep their initial
 * values.
 */
function setup(profile?: { faceImg: string | null; phone: string; userName: string }) {
  const holders = createHolders();
  if (profile) {
    holders.user.isLogin = true;
    holders.user.profile = { ...holders.user.profile, ...profile };
  }
  const opened: [string, unknown][] = [];
  vi.spyOn(NavigatorUtils, 'pushNamed').mockImplementation((name, args) => void opened.push([name, args]));
  render(
    <HoldersProvider holders={holders}>
      <MinePage />
      <ModalHost />
    </HoldersProvider>,
  );
  // Both scopes are functions, so the elements are looked up afresh at each call and stay right
  // after a redraw such as the one on log-out.
  const header = () => within(document.querySelector<HTMLElement>('.mine-header')!);
  const functions = () => within(screen.getByRole('navigation', { name: '常用功能' }));
  return { holders, opened, header, functions, user: userEvent.setup() };
}

// An enlarged avatar left open by one test would otherwise still count as a dialog in the next.
afterEach(() => closeAllModals());

describe('mine tab', () => {
  it('logged out: the login invitation, the arrow and "设置" lead to the login page, the policies open', async () => {
    const s = setup();
    await s.user.click(s.header().getByRole('button', { name: '请登录' }));
    // The pattern is anchored because "请登录" also contains "登录"; without the anchors two header
    // buttons would match.
    await s.user.click(s.header().getByRole('button', { name: /^登录$/ }));
    await s.user.click(s.functions().getByRole('button', { name: '设置' }));
    await s.user.click(s.functions().getByRole('button', { name: '隐私协议' }));
    expect(s.opened).toEqual([
      ['LoginPage', { codeIdle: true }],
      ['LoginPage', { codeIdle: true }],
      ['LoginPage', { codeIdle: true }],
      ['PolicyWebPage', WebPages.minePrivacyPolicy],
    ]);
    // The avatar is no button while logged out.
    expect(s.header().queryByRole('button', { name: '查看头像' })).toBeNull();
    const icons = s
      .functions()
      .getAllByRole('button')
      .map((b) => b.querySelector('img')?.getAttribute('src'));
    // Each picture's file name is the button's label, so this also fixes the order of the four
    // buttons.
    expect(icons).toEqual(['用户协议', '隐私协议', '用户手册', '设置'].map((l) => `/assets/images/${l}.png`));
  });

  // An empty string and the one-character "a" both count as no picture: the default avatar is
  // drawn and a tap opens no dialog. Only the full address is shown and enlarged.
  it.each([
    ['', '/assets/images/default_avatars.png', false],
    ['a', '/assets/images/default_avatars.png', false],
    ['http://s/u/face.jpg', 'http://s/u/face.jpg', true],
  ])('logged in with faceImg %j shows %s; a tap enlarges it: %s', async (faceImg, src, enlarges) => {
    const s = setup({ faceImg, phone: '1381234567', userName: '阿强' });
    const avatar = s.header().getByRole('button', { name: '查看头像' });
    expect(avatar.querySelector('img')).toHaveAttribute('src', src);
    // A 10-character number shows an empty line.
    expect(document.querySelector('.mine-header__phone')).toHaveTextContent(/^$/);
    await s.user.click(avatar);
    expect(screen.queryAllByRole('dialog', { name: '图片' })).toHaveLength(enlarges ? 1 : 0);
  });

  it('follows the user holder: settings and profile while logged in, the invitation after log-out', async () => {
    const s = setup({ faceImg: null, phone: '13812345678', userName: '阿强' });
    expect(s.header().getByText('阿强')).toBeInTheDocument();
    // Masking an 11-digit number keeps the first three and last four digits, so 13812345678
    // becomes 138****5678.
    expect(s.header().getByText('138****5678')).toBeInTheDocument();
    await s.user.click(s.header().getByRole('button', { name: '个人资料' }));
    await s.user.click(s.functions().getByRole('button', { name: '设置' }));
    expect(s.opened.map(([name]) => name)).toEqual(['UserInfoPage', 'SettingPage']);
    // The log-out goes through the holder, not the page, so the header changes only if the page
    // listens to it; act lets that redraw finish before the checks.
    await act(() => s.holders.user.logout());
    expect(s.header().getByRole('button', { name: '请登录' })).toBeInTheDocument();
    expect(s.header().queryByText('阿强')).toBeNull();
  });
});
