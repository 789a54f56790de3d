import { render, screen } from '@testing-library/react';
import { config } from '#/config';
import PolicyWebPage from '#/pages/settingpages/PolicyWebPage';
import { type FakeWebViews, installFakeWebView, restoreWebView } from '#/platform/webView';
import CommonWebViewPage from './CommonWebViewPage';
import { WebPages } from '#/ui/WebPages';
import { shownWebView } from '#/test/webViews';

let views: FakeWebViews;
beforeEach(() => {
  views = installFakeWebView();
});
afterEach(() => restoreWebView());

describe('addresses other pages open', () => {
  it.each([
    ['loginUserPolicy', '用户协议', `${config.agreementSite}/appUserPolicy.html`],
    ['loginPrivacyPolicy', '隐私协议', `${config.agreementSite}/appPrivacyPolicy.html`],
    ['mineUserPolicy', '用户协议', `${config.backendBase}/busapphtml/appUserPolicy.html`],
    ['minePrivacyPolicy', '隐私协议', `${config.backendBase}/busapphtml/appPrivacyPolicy.html`],
    ['mineUseManual', '用户手册', `${config.backendBase}/busapphtml/appUseManual.html`],
    ['consentPrivacyPolicy', '隐私协议', `${config.agreementSite}/appPrivacyPolicy.html`],
    ['consentUserPolicy', '用户协议', `${config.agreementSite}/appUserPolicy.html`],
  ] as const)('%s', (key, title, url) => {
    expect(WebPages[key]).toEqual({ title, url });
  });
});

describe('policy page', () => {
  it('opens its address under its title, checks links and trusts only the app`s own servers', async () => {
    render(<PolicyWebPage title="用户手册" url={WebPages.mineUseManual.url} />);
    expect(await screen.findByRole('heading', { name: '用户手册' })).toBeInTheDocument();
    const view = await shownWebView(views);
    expect(view.current).toEqual({ kind: 'url', url: WebPages.mineUseManual.url });
    expect(view.props.options).toMatchObject({ useShouldOverrideUrlLoading: true });
    const backend = new URL(config.backendBase).origin;
    const agreement = new URL(config.agreementSite).origin;
    expect(view.requestResources(backend, ['geolocation'])).toEqual(['geolocation']);
    expect(view.requestResources(agreement, ['camera'])).toEqual(['camera']);
    expect(view.requestResources(new URL(config.partnerPage).origin, ['camera'])).toEqual([]);
    await expect(view.follow('mailto:help@example.com')).resolves.toBe('cancel');
  });
});

describe('plain web page', () => {
  it('opens its address without scripts, without link checks and without device grants', async () => {
    render(<CommonWebViewPage url={WebPages.consentUserPolicy.url} title="用户协议" />);
    expect(await screen.findByRole('heading', { name: '用户协议' })).toBeInTheDocument();
    const view = await shownWebView(views);
    expect(view.current).toEqual({ kind: 'url', url: WebPages.consentUserPolicy.url });
    expect(view.props.options).toEqual({ javaScriptEnabled: false, mediaPlaybackRequiresUserGesture: true });
    expect(view.requestResources(new URL(config.agreementSite).origin, ['geolocation'])).toEqual([]);
    await expect(view.follow('tel:1')).resolves.toBe('allow');
  });
});
