import { act, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { config } from '#/config';
import { createHolders, HoldersProvider } from '#/data/holders';
import { Userinfo } from '#/entry/Userinfo';
import { platform } from '#/platform';
import type { FakeLocationService } from '#/platform/location';
import type { FakeUrlLauncher } from '#/platform/urlLauncher';
import { type FakeWebViews, installFakeWebView, restoreWebView } from '#/platform/webView';
import CustomBusPage from './CustomBusPage';
import { decideNavigation } from './webNavigation';
import { shownWebView } from '#/test/webViews';

const page = vi.hoisted(() => ({
  open: true,
  closed: 0,
  back: null as (() => void) | null,
  close() {
    page.open = false;
    page.closed += 1;
  },
  setBackHandler() {},
  isOpen: () => page.open,
}));
vi.mock('#/ui/NavigatorUtils', async (importOriginal) => ({
  ...(await importOriginal<typeof import('#/ui/NavigatorUtils')>()),
  usePage: () => page,
  useBackHandler: (handler: () => void) => {
    page.back = handler;
  },
}));

let views: FakeWebViews;
beforeEach(() => {
  views = installFakeWebView();
  page.open = true;
  page.closed = 0;
  page.back = null;
});
afterEach(() => restoreWebView());

const location = () => platform.location as FakeLocationService;

async function setup({ phone }: { phone?: string } = {}) {
  const holders = createHolders();
  if (phone) {
    holders.user.isLogin = true;
    holders.user.profile = { ...Userinfo.empty(), phone };
  }
  render(
    <HoldersProvider holders={holders}>
      <CustomBusPage />
    </HoldersProvider>,
  );
  const view = await shownWebView(views);
  const address = view.current?.kind === 'url' ? view.current.url : '';
  return { holders, view, query: [...new URL(address).searchParams.entries()], address };
}

const pressBack = async () => {
  await act(async () => {
    page.back?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
};

describe('custom-bus page', () => {
  it('shows "加载中..." until the address is ready', async () => {
    let located!: () => void;
    location().fix = { latitude: 31.31, longitude: 120.61 };
    vi.spyOn(location(), 'getFix').mockImplementation(
      () => new Promise((resolve) => (located = () => resolve({ latitude: 31.31, longitude: 120.61 }))),
    );
    render(
      <HoldersProvider holders={createHolders()}>
        <CustomBusPage />
      </HoldersProvider>,
    );
    expect(await screen.findByText('加载中...')).toBeInTheDocument();
    expect(screen.queryByTestId('web-view')).toBeNull();
    await act(async () => located());
    expect(await screen.findByTestId('web-view')).toBeInTheDocument();
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('hands a logged-in passenger`s number and fresh position to the partner, in order', async () => {
    location().fix = { latitude: 31.3123, longitude: 120.61 };
    const { query, address } = await setup({ phone: '13800138000' });
    expect(address.startsWith(config.partnerPage + '?')).toBe(true);
    expect(query).toEqual([
      ['phone', '13800138000'],
      ['type', 'tovmen'],
      ['lat', '31.3123'],
      ['lng', '120.61'],
    ]);
  });

  it.each([
    ['denied', { latitude: 31.3123, longitude: 120.61 }, ['31.3123', '120.61']],
    // Refused for good: no fix is asked for, the default position goes.
    [
      'permanentlyDenied',
      { latitude: 31.3123, longitude: 120.61 },
      [String(config.defaultLat), String(config.defaultLng)],
    ],
  ] as const)('sends no number when logged out (permission %s)', async (permission, fix, [lat, lng]) => {
    location().permission = permission;
    location().fix = fix;
    // A denied permission still lets the service try; the fake then finds the phone.
    vi.spyOn(location(), 'getFix').mockResolvedValue({ ...fix });
    const { query } = await setup();
    expect(query).toEqual([
      ['type', 'tovmen'],
      ['lat', lat],
      ['lng', lng],
    ]);
    expect(location().calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
  });

  it('puts the default position in place of a fix at latitude 0', async () => {
    location().fix = { latitude: 0, longitude: 0 };
    const { query } = await setup();
    expect(query.slice(1)).toEqual([
      ['lat', String(config.defaultLat)],
      ['lng', String(config.defaultLng)],
    ]);
  });

  it('goes back through the partner`s pages before it closes', async () => {
    const { view } = await setup({ phone: '13800138000' });
    await act(() => view.follow('https://partner.example/routes.html'));
    await act(() => view.follow('https://partner.example/booking.html'));
    await pressBack();
    await pressBack();
    // Each back step asks the view first, which answers in its own time on a busy machine.
    await vi.waitFor(() => expect(view.history).toHaveLength(1));
    expect(page.closed).toBe(0);
    await pressBack();
    await vi.waitFor(() => expect(page.closed).toBe(1));
  });

  it('lets the view check links and grants the device only to the partner', async () => {
    const { view } = await setup();
    expect(view.props.options).toMatchObject({
      useShouldOverrideUrlLoading: true,
      mediaPlaybackRequiresUserGesture: false,
    });
    const partner = new URL(config.partnerPage).origin;
    expect(view.requestResources(partner, ['geolocation', 'camera'])).toEqual(['geolocation', 'camera']);
    expect(view.requestResources('https://elsewhere.example', ['geolocation'])).toEqual([]);
    await expect(view.follow('tel:4008201234')).resolves.toBe('cancel');
    expect((platform.urlLauncher as FakeUrlLauncher).launched).toEqual(['tel:4008201234']);
    expect(view.history).toHaveLength(1);
  });
});

describe('links inside the web pages', () => {
  it.each([
    ['https://partner.example/a', 'allow', []],
    ['http://partner.example/a', 'allow', []],
    ['about:blank', 'allow', []],
    ['tel:4008201234', 'cancel', ['tel:4008201234']],
    ['mailto:help@example.com', 'cancel', ['mailto:help@example.com']],
    ['sms:10086', 'cancel', ['sms:10086']],
    ['itms-apps://apps.apple.com/app/id1', 'cancel', ['itms-apps://apps.apple.com/app/id1']],
    ['market://details?id=x', 'cancel', ['market://details?id=x']],
    // Not one the system may be handed: the view is left to deal with it.
    ['intent://scan/#Intent;end', 'allow', []],
    ['weixin://dl/business', 'allow', []],
  ])('%s: %s', async (url, decision, launched) => {
    await expect(decideNavigation(url)).resolves.toBe(decision);
    expect((platform.urlLauncher as FakeUrlLauncher).launched).toEqual(launched);
  });
});
