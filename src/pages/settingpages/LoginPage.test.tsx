import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { config } from '#/config';
import { createHolders, HoldersProvider } from '#/data/holders';
import { consentGate } from '#/data/consent';
import { Api } from '#/http/Api';
import { PolicyWebPage } from '#/pages/pages';
import { platform } from '#/platform';
import type { RecordingAnalytics } from '#/platform/analytics';
import type { FakePreferences } from '#/platform/preferences';
import type { FakePushService } from '#/platform/push';
import type { FakeTokenStore } from '#/platform/secureStore';
import { networkError, ok, refused, reply } from '#/test/replies';
import { toasts } from '#/test/toasts';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import LoginPage from './LoginPage';

const page = vi.hoisted(() => ({
  open: true,
  closed: [] as unknown[],
  close(result?: unknown) {
    page.open = false;
    page.closed.push(result);
  },
  setBackHandler() {},
  isOpen: () => page.open,
}));
vi.mock('#/ui/NavigatorUtils', async (importOriginal) => ({
  ...(await importOriginal<typeof import('#/ui/NavigatorUtils')>()),
  usePage: () => page,
}));

const PHONE = '13800138000';
const TOKEN = 'tok-secret-123';
const PROFILE = { id: '42', phone: PHONE, userName: '乘客', faceImg: 'null', token: TOKEN };

function setup() {
  page.open = true;
  page.closed = [];
  const holders = createHolders();
  const captcha = vi.spyOn(Api, 'reqcapcha').mockResolvedValue(ok(null));
  const login = vi.spyOn(Api, 'login_with_register').mockResolvedValue(ok(PROFILE));
  const favlist = vi.spyOn(Api, 'favlist').mockResolvedValue(ok([]));
  const umeng = vi.spyOn(Api, 'updateUmengToken').mockResolvedValue(ok(null));
  const opened: ReactElement<Record<string, unknown>>[] = [];
  vi.spyOn(NavigatorUtils, 'pushPage').mockImplementation(
    (element) => void opened.push(element as ReactElement<Record<string, unknown>>),
  );
  const view = render(
    <HoldersProvider holders={holders}>
      <LoginPage codeIdle={true} />
    </HoldersProvider>,
  );
  const user = userEvent.setup();
  const phoneField = () => screen.getByPlaceholderText('请输入手机号');
  const codeField = () => screen.getByPlaceholderText('请输入验证码');
  const codeButton = () => screen.getByRole('button', { name: /获取验证码|s后重发/ });
  const fill = async (phone: string, code: string) => {
    if (phone) await user.type(phoneField(), phone);
    if (code) await user.type(codeField(), code);
  };
  const agree = () => user.click(screen.getByRole('checkbox'));
  const submit = () => user.click(screen.getByRole('button', { name: '登录' }));
  return {
    holders,
    captcha,
    login,
    favlist,
    umeng,
    opened,
    view,
    user,
    phoneField,
    codeButton,
    fill,
    agree,
    submit,
  };
}

const waitingRow = () => screen.queryByText('正在登录...');

describe('login page: the code button', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('refuses a number of 10 digits without sending anything', async () => {
    const { captcha, fill, codeButton, user } = setup();
    await fill('1380013800', '');
    await user.click(codeButton());
    expect(toasts).toEqual(['请检查手机号是否正确']);
    expect(captcha).not.toHaveBeenCalled();
    expect(codeButton()).toHaveTextContent('获取验证码');
  });

  it('takes at most 11 characters for the number', async () => {
    const { fill, phoneField } = setup();
    await fill('138001380001234', '');
    expect(phoneField()).toHaveValue(PHONE);
  });

  it('counts 60 seconds down once the code is asked for, and cannot be pressed meanwhile', async () => {
    const { captcha, fill, codeButton, user } = setup();
    await fill(PHONE, '');
    await user.click(codeButton());
    expect(captcha).toHaveBeenCalledWith(PHONE);
    expect(codeButton()).toHaveTextContent('60s后重发');
    expect(codeButton()).toBeDisabled();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(codeButton()).toHaveTextContent('59s后重发');
    await user.click(codeButton());
    expect(captcha).toHaveBeenCalledTimes(1);
    act(() => {
      vi.advanceTimersByTime(58_000);
    });
    expect(codeButton()).toHaveTextContent('1s后重发');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(codeButton()).toHaveTextContent('获取验证码');
    expect(codeButton()).toBeEnabled();
    await user.click(codeButton());
    expect(captcha).toHaveBeenCalledTimes(2);
    expect(codeButton()).toHaveTextContent('60s后重发');
  });

  it.each([
    ['refused', () => refused('发送太频繁')],
    ['lost in the network', () => Promise.reject(networkError())],
  ])('says "获取验证码失败" when the code request is %s, and keeps counting', async (_case, answer) => {
    const { captcha, fill, codeButton, user } = setup();
    captcha.mockImplementation(answer as never);
    await fill(PHONE, '');
    await user.click(codeButton());
    await waitFor(() => expect(toasts).toEqual(['获取验证码失败']));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(codeButton()).toHaveTextContent('59s后重发');
  });

  it('stops the count-down when the page closes', async () => {
    const { fill, codeButton, user, view } = setup();
    await fill(PHONE, '');
    await user.click(codeButton());
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('login page: logging in', () => {
  it('does nothing while the agreement is not ticked', async () => {
    const { login, fill, submit } = setup();
    await fill(PHONE, '1234');
    await submit();
    expect(login).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(screen.getByRole('button', { name: '登录' })).not.toHaveClass('login-button--ready');
  });

  it.each([
    ['', '1234', '账号不能为空'],
    [PHONE, '', '验证码不能为空'],
  ])('refuses an empty field (%j, %j)', async (phone, code, toast) => {
    const { login, fill, agree, submit } = setup();
    await fill(phone, code);
    await agree();
    await submit();
    expect(toasts).toEqual([toast]);
    expect(login).not.toHaveBeenCalled();
  });

  it('stores the login, reloads the favourites, reports the sign-in and closes with "success"', async () => {
    const { holders, login, favlist, umeng, fill, agree, submit } = setup();
    (platform.push as FakePushService).token = 'device-1';
    // The passenger agreed to the agreements when the app first started.
    consentGate.agree();
    let favsLoaded!: () => void;
    favlist.mockImplementation(() => new Promise((resolve) => (favsLoaded = () => resolve(ok([])))));
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));

    await fill(PHONE, '123456');
    await agree();
    await submit();
    expect(login).toHaveBeenCalledWith(PHONE, '123456');
    await waitFor(() => expect(toasts).toEqual(['登录成功']));
    expect(holders.user.isLogin).toBe(true);
    expect(holders.user.profile).toMatchObject({ id: '42', faceImg: '', token: TOKEN });
    expect((platform.tokenStore as FakeTokenStore).token).toBe(TOKEN);
    const stored = JSON.parse((platform.preferences as FakePreferences).raw.get('userinfo')!);
    expect(stored).toMatchObject({ id: '42', faceImg: '', token: null });
    await waitFor(() => expect(umeng).toHaveBeenCalledWith('device-1', 0));

    // The page waits for the favourites before it reports the sign-in and closes.
    expect(page.closed).toEqual([]);
    expect(waitingRow()).toBeInTheDocument();
    favsLoaded();
    await waitFor(() => expect(page.closed).toEqual(['success']));
    expect((platform.analytics as RecordingAnalytics).events).toContain('signIn 42');
    // The token never reaches the console.
    expect(lines.some((line) => String(line).includes(TOKEN))).toBe(false);
    expect(lines.some((line) => String(line).startsWith('登录接口返回结果'))).toBe(true);
  });

  it("shows the backend's refusal and keeps the fields", async () => {
    const { login, holders, fill, agree, submit, phoneField } = setup();
    login.mockResolvedValue(refused('验证码错误'));
    await fill(PHONE, '000000');
    await agree();
    await submit();
    await waitFor(() => expect(toasts).toEqual(['登录失败  验证码错误']));
    expect(waitingRow()).toBeNull();
    expect(phoneField()).toHaveValue(PHONE);
    expect(holders.user.isLogin).toBe(false);
    expect(page.closed).toEqual([]);
  });

  it.each([
    ['the connection fails', () => Promise.reject(networkError())],
    [
      'the backend answers 502',
      () => Promise.reject(Object.assign(networkError(), { response: reply('', 502) })),
    ],
  ])('says "请检查网络" and can be pressed again when %s', async (_case, answer) => {
    const { login, fill, agree, submit } = setup();
    login.mockImplementationOnce(answer);
    await fill(PHONE, '123456');
    await agree();
    await submit();
    await waitFor(() => expect(toasts).toEqual(['请检查网络']));
    expect(waitingRow()).toBeNull();
    await submit();
    await waitFor(() => expect(page.closed).toEqual(['success']));
  });

  it('stays logged in on the page when the favourites cannot be reloaded', async () => {
    const { holders, favlist, fill, agree, submit } = setup();
    favlist.mockRejectedValue(networkError());
    await fill(PHONE, '123456');
    await agree();
    await submit();
    await waitFor(() => expect(toasts).toEqual(['登录成功', '请检查网络']));
    expect(waitingRow()).toBeNull();
    expect(holders.user.isLogin).toBe(true);
    expect((platform.tokenStore as FakeTokenStore).token).toBe(TOKEN);
    expect((platform.analytics as RecordingAnalytics).events).not.toContain('signIn 42');
    expect(page.closed).toEqual([]);
  });

  it('keeps a login the backend accepted after the passenger left the page', async () => {
    const { holders, login, favlist, fill, agree, submit, user } = setup();
    let accept!: () => void;
    login.mockImplementation(() => new Promise((resolve) => (accept = () => resolve(ok(PROFILE)))));
    await fill(PHONE, '123456');
    await agree();
    await submit();
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(page.closed).toEqual([undefined]);

    accept();
    await waitFor(() => expect(holders.user.isLogin).toBe(true));
    expect((platform.tokenStore as FakeTokenStore).token).toBe(TOKEN);
    expect((platform.preferences as FakePreferences).raw.has('userinfo')).toBe(true);
    await waitFor(() => expect(favlist).toHaveBeenCalled());
    expect(toasts).toEqual(['登录成功']);
    // The page closed once, when the passenger left it.
    expect(page.closed).toEqual([undefined]);
  });

  it.each([
    ['carries no token', () => ok({ ...PROFILE, token: null }), '登录失败  未收到登录凭证'],
    ['carries a profile that does not read as one', () => ok('乘客'), '登录失败  用户信息无法识别'],
    [
      'carries a profile of the wrong shape',
      () => ok({ ...PROFILE, id: { no: 1 } }),
      '登录失败  用户信息无法识别',
    ],
  ])('says why and stays logged out when the accepted login %s', async (_case, answer, toast) => {
    const { holders, login, fill, agree, submit } = setup();
    login.mockResolvedValue(answer());
    await fill(PHONE, '123456');
    await agree();
    await submit();
    await waitFor(() => expect(toasts).toEqual([toast]));
    expect(waitingRow()).toBeNull();
    expect(holders.user.isLogin).toBe(false);
    expect((platform.tokenStore as FakeTokenStore).token).toBeNull();
    expect((platform.preferences as FakePreferences).raw.has('userinfo')).toBe(false);
    expect(page.closed).toEqual([]);
  });

  it.each([
    ['the token', () => vi.spyOn(platform.tokenStore, 'setToken')],
    ['the profile', () => vi.spyOn(platform.preferences, 'setString')],
  ])('says why and stays logged out, with nothing stored, when %s cannot be stored', async (_case, spy) => {
    spy().mockRejectedValue(new Error('storage full'));
    const { holders, fill, agree, submit } = setup();
    await fill(PHONE, '123456');
    await agree();
    await submit();
    await waitFor(() => expect(toasts).toEqual(['登录失败  登录信息保存失败']));
    expect(waitingRow()).toBeNull();
    expect(holders.user.isLogin).toBe(false);
    expect((platform.tokenStore as FakeTokenStore).token).toBeNull();
    expect((platform.preferences as FakePreferences).raw.has('userinfo')).toBe(false);
  });

  it('sends one login however often the button is pressed while it waits', async () => {
    const { login, fill, agree, user } = setup();
    login.mockImplementation(() => new Promise(() => {}));
    await fill(PHONE, '123456');
    await agree();
    const button = screen.getByRole('button', { name: '登录' });
    await user.click(button);
    await user.click(button);
    expect(login).toHaveBeenCalledTimes(1);
    expect(waitingRow()).toBeInTheDocument();
  });

  it('opens the user agreement and the privacy policy', async () => {
    const { opened, user } = setup();
    await user.click(screen.getByRole('button', { name: '《用户协议服务协议》' }));
    await user.click(screen.getByRole('button', { name: '《隐私协议》' }));
    expect(opened.map((element) => element.type)).toEqual([PolicyWebPage, PolicyWebPage]);
    expect(opened.map((element) => element.props)).toEqual([
      { title: '用户协议', url: config.agreementSite + '/appUserPolicy.html' },
      { title: '隐私协议', url: config.agreementSite + '/appPrivacyPolicy.html' },
    ]);
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });

  it('returns nothing when left with the back arrow', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(page.closed).toEqual([undefined]);
  });
});
