/*
 * Covers the version comparison by itself, then the whole check from the backend's reply to the
 * dialog, and last what the dialog's buttons do. Replies are set by spying on Api, the app's own
 * version and the launched addresses live in platform fakes, and messages are read from the shared
 * toasts list. The dialog opens without isUpdating waiting for it, so tests first await the check
 * and then look for the dialog with a find query.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { Api } from '#/http/Api';
import { platform } from '#/platform';
import type { FakePackageInfo } from '#/platform/packageInfo';
import type { FakeUrlLauncher } from '#/platform/urlLauncher';
import { networkError, ok, refused } from '#/test/replies';
import { toasts } from '#/test/toasts';
import { closeAllModals, ModalHost, modalBack } from './modal';
import { UpdateUtil } from './UpdateUtil';

const parts = (v: string) => v.split('.');

describe('checkversion', () => {
  // The first differing part decides and later ones are not read: for 1.2.9 against 1.3 the
  // comparison ends at 2 < 3. For 1.2 against 1.2.1 the own third part is missing, counts as 0,
  // and 0 < 1 makes the latest newer.
  it.each([
    ['1.1.5', '1.1.6', true],
    ['1.1.9', '1.2.0', true],
    ['1.2.9', '1.2.10', true], // numbers, not texts
    ['1.2.10', '1.2.9', false],
    ['1.2.9', '1.3', true], // decided at the second part
    ['1.1.9', '1.1.9', false],
    ['2.0.0', '1.9.9', false],
    ['1.1.5', '2', true],
    // A latest version with fewer parts: the missing parts count as 0, so 1.2 is 1.2.0.
    ['1.2.0', '1.2', false],
    ['1.2.5', '1.2', false],
    // A longer latest version is newer when its extra part is.
    ['1.2', '1.2.1', true],
    ['1.2', '1.2.0', false],
  ])('own %s, latest %s: newer %s', (own, latest, newer) => {
    expect(UpdateUtil.checkversion(parts(own), parts(latest))).toBe(newer);
  });

  // The own 1.2.0 matches each row up to its bad part, so the loop reaches it. An earlier
  // difference would return first: 2.x.0 would count as newer without throwing. An empty part, as
  // after the last dot of "1.2.", is an error and not a missing part that counts as 0.
  it.each([['1.x.0'], ['1..2'], ['1.2.']])('fails on a part that is not a number (%s)', (latest) => {
    expect(() => UpdateUtil.checkversion(parts('1.2.0'), parts(latest))).toThrow();
  });
});

function latest(result: Record<string, unknown>) {
  return vi.spyOn(Api, 'getLatestVersion').mockResolvedValue(ok(result));
}

/**
 * The default own version is older than the 1.2.0 most replies carry, so an offer follows unless a
 * test changes one of them. ModalHost has to be rendered for the dialog to appear.
 */
function setup(own = '1.1.9') {
  (platform.packageInfo as FakePackageInfo).value = own;
  render(<ModalHost />);
}

afterEach(() => closeAllModals());

describe('the version check', () => {
  it.each([['V1.2.0'], ['v1.2.0']])('offers %s to an own 1.1.9 with its intro', async (version) => {
    setup();
    const request = latest({ version, packageUrl: 'https://example.com/a.apk', intro: '新功能' });
    await expect(UpdateUtil.isUpdating()).resolves.toBe(true);
    // Any device other than iOS asks with '0'.
    expect(request).toHaveBeenCalledWith('0');
    // The letter V is removed before both the comparison and the title.
    expect(await screen.findByRole('heading', { name: '发现新版本1.2.0' })).toBeInTheDocument();
    expect(screen.getByText('新功能')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '稍后更新' })).toBeInTheDocument();
  });

  it('asks for the iOS version on iOS', async () => {
    setup();
    Object.assign(platform, { device: 'ios' });
    const request = latest({ version: '1.1.9' });
    await UpdateUtil.isUpdating();
    expect(request).toHaveBeenCalledWith('1');
  });

  it('offers nothing for the same version, and still counts the check as done', async () => {
    setup('1.1.9');
    latest({ version: '1.1.9' });
    await expect(UpdateUtil.isUpdating()).resolves.toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('shows the default intro when the reply has none', async () => {
    setup();
    // An empty intro is treated like a missing one.
    latest({ version: '1.2.0', intro: '' });
    await UpdateUtil.isUpdating();
    const dialog = await screen.findByRole('alertdialog');
    // Compared through textContent because text queries collapse whitespace by default and would
    // hide the line break.
    expect(dialog.querySelector('.update-dialog__intro')?.textContent).toBe('1.修复已知问题\n2.优化用户体验');
  });

  // Only the refusal and the version without a dot show a message; the latter quotes the version
  // as received, with its V. For 1.x.0 the first parts are equal, so the comparison reaches "x"
  // and throws, and isUpdating catches that, logs it and returns false.
  it.each([
    [
      'a refusal shows its message',
      () => vi.spyOn(Api, 'getLatestVersion').mockResolvedValue(refused('无版本')),
      ['无版本'],
    ],
    ['a version without a dot', () => latest({ version: 'V12' }), ['检查更新失败  V12']],
    ['a version part that is not a number', () => latest({ version: '1.x.0' }), []],
    ['no connection', () => vi.spyOn(Api, 'getLatestVersion').mockRejectedValue(networkError()), []],
    ['a reply without a version', () => latest({ intro: 'x' }), []],
  ])('%s, and offers nothing', async (_case, arrange, expected) => {
    setup();
    arrange();
    await expect(UpdateUtil.isUpdating()).resolves.toBe(false);
    expect(toasts).toEqual(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('runs once per run of the app', () => {
    // The flag belongs to the module and outlives a single test, so it is set back before
    // counting.
    UpdateUtil.resetRun();
    expect([UpdateUtil.takeFirstCheck(), UpdateUtil.takeFirstCheck(), UpdateUtil.takeFirstCheck()]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('the update dialog', () => {
  const launcher = () => platform.urlLauncher as FakeUrlLauncher;

  it('lets an optional update be put off', async () => {
    setup();
    latest({ version: '1.2.0', packageUrl: 'https://example.com/a.apk' });
    await UpdateUtil.isUpdating();
    await userEvent.click(await screen.findByRole('button', { name: '稍后更新' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(launcher().launched).toEqual([]);
  });

  it('has no way out of a forced update, and downloads again on every tap', async () => {
    setup();
    // Only the number 1 forces the update; any other value leaves the button for later in place.
    latest({ version: '1.2.0', packageUrl: 'https://example.com/a.apk', forceUpdateState: 1 });
    await UpdateUtil.isUpdating();
    const now = await screen.findByRole('button', { name: '立即更新' });
    expect(screen.queryByRole('button', { name: '稍后更新' })).toBeNull();
    expect(modalBack()).toBe(true); // the back action is taken and refused
    await userEvent.click(now);
    await userEvent.click(now);
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    expect(launcher().launched).toEqual(['https://example.com/a.apk', 'https://example.com/a.apk']);
  });

  it('does not hand a package address that is not https to the system', async () => {
    setup();
    // The address is checked on the tap, not when the dialog opens, so the update is still
    // offered.
    latest({ version: '1.2.0', packageUrl: 'http://example.com/a.apk' });
    await UpdateUtil.isUpdating();
    await userEvent.click(await screen.findByRole('button', { name: '立即更新' }));
    expect(launcher().launched).toEqual([]);
    expect(toasts).toEqual(['下载地址无效']);
  });

  it.each([
    [
      'opens the store page the backend names',
      ok('https://apps.apple.com/app/1'),
      ['https://apps.apple.com/app/1'],
      [],
    ],
    ['says so when the store address is empty', ok(''), [], ['链接地址为空']],
    ['does nothing when the backend refuses', refused('x'), [], []],
  ])('on iOS %s', async (_case, storeReply, launched, shown) => {
    setup();
    Object.assign(platform, { device: 'ios' });
    // On iOS the package address is not used; the address comes from a second request made on the
    // tap.
    latest({ version: '1.2.0', packageUrl: 'https://example.com/a.apk' });
    vi.spyOn(Api, 'getIOSDownloadURL').mockResolvedValue(storeReply);
    await UpdateUtil.isUpdating();
    await userEvent.click(await screen.findByRole('button', { name: '立即更新' }));
    await vi.waitFor(() => expect(Api.getIOSDownloadURL).toHaveBeenCalled());
    // Lets the promise steps after the reply finish. Without it, the row that expects neither a
    // launch nor a message could pass before the code had handled the reply.
    await new Promise((r) => setTimeout(r, 0));
    expect(launcher().launched).toEqual(launched);
    expect(toasts).toEqual(shown);
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
  });
});
