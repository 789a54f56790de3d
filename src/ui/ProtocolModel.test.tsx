/*
 * Runs the consent check as an app start does, against the fake platform services, and reads the
 * outcome from what those fakes recorded: analytics events, push calls, exits and stored
 * preferences. The dialog is drawn by a real ModalHost, while opening a page is replaced by a
 * promise the test resolves itself. A start that meets the question stays pending until it is
 * answered, so tests begin it first and await it later or not at all.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { config } from '#/config';
import { platform } from '#/platform';
import type { RecordingAnalytics } from '#/platform/analytics';
import type { FakeAppExit } from '#/platform/appExit';
import { FakePreferences } from '#/platform/preferences';
import type { FakePushService } from '#/platform/push';
import { closeAllModals, ModalHost, modalBack } from './modal';
import { NavigatorUtils } from './NavigatorUtils';
import { CONSENT_KEY, initDialog, initumeng } from './ProtocolModel';

/**
 * Looked up through platform on each call, because a test may swap the service for a fresh one
 * midway.
 */
const analytics = () => (platform.analytics as RecordingAnalytics).events;
const exits = () => (platform.appExit as FakeAppExit).exited;
const pushCalls = () => (platform.push as FakePushService).calls;
const dialog = () => screen.queryByRole('alertdialog', { name: '温馨提示' });

/** One start of the app: the home page's analytics start and consent check. */
async function start() {
  const check = (async () => {
    await initumeng();
    await initDialog();
  })();
  return check;
}

function setup() {
  render(<ModalHost />);
  const logs: string[] = [];
  // Keeps the first argument of each console.log call, so the assertions see message texts without
  // any error objects.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  const opened: ReactElement[] = [];
  let back: (() => void) | null = null;
  // openNamed calls open through the NavigatorUtils object, so this spy catches the agreement
  // pages, while the lookup of the page name before it still runs.
  vi.spyOn(NavigatorUtils, 'open').mockImplementation((page) => {
    opened.push(page);
    return new Promise((resolve) => {
      // Resolving with undefined is what backing out of a page gives; it lets the loop in
      // showProtocolFunction go round and ask again.
      back = () => resolve(undefined);
    });
  });
  return { logs, opened, backFromPage: () => act(() => back?.()), user: userEvent.setup() };
}

// A question still open ends without an answer here, which makes showProtocolFunction throw and
// clear its pending promise, so the next test gets a dialog of its own.
afterEach(() => closeAllModals());

describe('privacy consent', () => {
  it('asks on the first start, and after "同意" never again while analytics start every time', async () => {
    const { logs, user } = setup();
    const prefs = platform.preferences as FakePreferences;
    const first = start();
    expect(await screen.findByRole('alertdialog', { name: '温馨提示' })).toBeInTheDocument();
    expect(analytics()).toEqual([]);
    // No question about notifications before the agreements are accepted.
    expect(pushCalls()).toEqual([]);
    await user.click(screen.getByRole('button', { name: '同意' }));
    await first;
    expect(pushCalls()).toEqual(['askPermission']);
    expect(prefs.raw.get(CONSENT_KEY)).toBe('true');
    expect(logs).toContain('同意协议+++');
    // One start of analytics only: initumeng found no stored consent, and initDialog started it
    // after the answer.
    expect(analytics()).toEqual(['init 24/24 Umeng', 'autoPageCollection']);
    expect(dialog()).toBeNull();

    // The next start: the same storage, a fresh analytics service.
    Object.assign(platform, {
      analytics: new (platform.analytics.constructor as new () => RecordingAnalytics)(),
    });
    await start();
    expect(dialog()).toBeNull();
    expect(analytics()[0]).toBe('init 24/24 Umeng');
    expect(analytics()).toContain('autoPageCollection');
    expect(exits()).toBe(0);
  });

  it('closes the app after "不同意", and the next start asks again', async () => {
    const { logs, user } = setup();
    const prefs = platform.preferences as FakePreferences;
    const first = start();
    await user.click(await screen.findByRole('button', { name: '不同意' }));
    await first;
    expect(logs).toContain('不同意+++');
    expect(exits()).toBe(1);
    // A refusal writes nothing, not even false, which is why the next start asks again.
    expect(prefs.raw.has(CONSENT_KEY)).toBe(false);
    expect(analytics()).toEqual([]);
    expect(pushCalls()).toEqual([]);

    void start();
    expect(await screen.findByRole('alertdialog', { name: '温馨提示' })).toBeInTheDocument();
  });

  it('refuses the back action and a tap outside while it shows', async () => {
    setup();
    void start();
    const shown = await screen.findByRole('alertdialog', { name: '温馨提示' });
    // True means the back action was consumed by the dialog, not that the dialog closed.
    expect(modalBack()).toBe(true);
    await userEvent.click(shown.parentElement!);
    expect(dialog()).toBeInTheDocument();
  });

  it.each([
    ['《用户协议》', '用户协议', `${config.agreementSite}/appUserPolicy.html`],
    ['《隐私协议》', '隐私协议', `${config.agreementSite}/appPrivacyPolicy.html`],
  ])('opens %s on top and asks again on the way back', async (link, title, url) => {
    const { opened, backFromPage, user } = setup();
    void start();
    await user.click(await screen.findByRole('button', { name: link }));
    expect(dialog()).toBeNull();
    expect(opened).toHaveLength(1);
    // The page is never rendered here; its element carries the arguments as props.
    expect(opened[0].props).toEqual({ url, title });
    backFromPage();
    expect(await screen.findByRole('alertdialog', { name: '温馨提示' })).toBeInTheDocument();
  });

  it('asks nothing and starts nothing when the store cannot be read', async () => {
    setup();
    const prefs = new FakePreferences();
    vi.spyOn(prefs, 'getBool').mockRejectedValue(new Error('storage gone'));
    Object.assign(platform, { preferences: prefs });
    // Both steps catch the read failure themselves, so the start resolves. initDialog returns
    // before its refusal branch, so an unreadable store does not close the app.
    await start();
    expect(dialog()).toBeNull();
    expect(analytics()).toEqual([]);
    expect(exits()).toBe(0);
  });
});
