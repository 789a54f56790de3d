import { act, fireEvent, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import {
  allowFor,
  grantedResources,
  IframeWebView,
  sandboxFor,
  sanitizeHtml,
  type WebViewController,
} from './webView';

describe('notice HTML', () => {
  it('keeps the document, its styles and classes, and drops scripts and handlers', () => {
    const clean = sanitizeHtml(
      '<html><head><style>p{color:red}</style><script>alert(1)</script></head>' +
        '<body><div class="head"><span class="type">公交动态</span></div>' +
        '<p onclick="steal()">正文</p><img src="x" onerror="steal()"><a href="javascript:steal()">链接</a>' +
        '<iframe src="https://evil.example"></iframe><meta http-equiv="refresh" content="0;url=https://evil.example"></body></html>',
    );
    expect(clean).toContain('<style>p{color:red}</style>');
    expect(clean).toContain('<div class="head"><span class="type">公交动态</span></div>');
    expect(clean).toContain('正文');
    expect(clean).not.toMatch(/script|onclick|onerror|javascript:|iframe|refresh/i);
  });

  it('leaves an empty text empty', () => {
    expect(sanitizeHtml('')).toBe('');
  });
});

describe('frame permissions', () => {
  const partner = 'https://partner.example.com';

  it.each([
    ['a trusted origin gets what it asks for', partner, ['geolocation', 'camera'], ['geolocation', 'camera']],
    ['an untrusted origin gets nothing', 'https://other.example.com', ['geolocation'], []],
    ['a page without an origin gets nothing', null, ['geolocation'], []],
    ['only device resources are granted', partner, ['geolocation', 'midi'], ['geolocation']],
  ])('%s', (_case, origin, requested, granted) => {
    expect(grantedResources(origin, requested, [partner])).toEqual(granted);
  });

  it('lets only the trusted origins use the device', () => {
    expect(allowFor([partner], false)).toBe(
      `geolocation ${partner}; camera ${partner}; microphone ${partner}`,
    );
    expect(allowFor([], false)).toBeUndefined();
    expect(allowFor([], true)).toBe('autoplay');
  });

  it.each([
    ['HTML text never runs scripts', 'html', '', true, 'allow-same-origin'],
    ['a page without scripts', 'url', 'https://x.example/a', false, 'allow-same-origin'],
    [
      'another origin with scripts',
      'url',
      'https://x.example/a',
      true,
      'allow-scripts allow-forms allow-modals allow-same-origin',
    ],
    // The app's own origin with scripts and its own origin would reach into the app.
    [
      'the app origin with scripts',
      'url',
      `${window.location.origin}/a`,
      true,
      'allow-scripts allow-forms allow-modals',
    ],
  ] as const)('%s', (_case, kind, url, scripts, sandbox) => {
    expect(sandboxFor(kind, url, scripts)).toBe(sandbox);
  });
});

describe('the frame view', () => {
  function setup() {
    let controller: WebViewController | null = null;
    const progress: number[] = [];
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    render(
      <IframeWebView
        title="定制公交"
        initialUrl="https://partner.example.com/"
        trustedOrigins={['https://partner.example.com']}
        onWebViewCreated={(c) => (controller = c)}
        onProgressChanged={(p) => progress.push(p)}
      />,
    );
    const frame = () => screen.getByTitle('定制公交');
    return { controller: () => controller!, frame, back, progress };
  }

  it('goes back through the pages followed inside it, and no further', async () => {
    const { controller, frame, back, progress } = setup();
    fireEvent.load(frame()); // the first page
    expect(await controller().canGoBack()).toBe(false);
    fireEvent.load(frame()); // a link
    fireEvent.load(frame()); // another link
    expect(await controller().canGoBack()).toBe(true);

    await controller().goBack();
    fireEvent.load(frame()); // the back step arrives
    expect(await controller().canGoBack()).toBe(true);
    await controller().goBack();
    fireEvent.load(frame());
    expect(await controller().canGoBack()).toBe(false);
    await controller().goBack();
    expect(back).toHaveBeenCalledTimes(2);
    expect(progress).toEqual([100, 100, 100, 100, 100]);
  });

  it('starts a fresh history with every load', async () => {
    const { controller, frame } = setup();
    fireEvent.load(frame());
    fireEvent.load(frame());
    expect(await controller().canGoBack()).toBe(true);
    act(() => controller().loadUrl('https://partner.example.com/other'));
    expect(await controller().canGoBack()).toBe(false);
    expect(frame()).toHaveAttribute('src', 'https://partner.example.com/other');
    expect(frame().getAttribute('allow')).toContain('geolocation https://partner.example.com');
  });
});
