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
    expect(clean).toMatch(/<style>p \{\s*color: red;\s*\}<\/style>/);
    expect(clean).toContain('<div class="head"><span class="type">公交动态</span></div>');
    expect(clean).toContain('正文');
    expect(clean).not.toMatch(/script|onclick|onerror|javascript:|iframe|refresh/i);
  });

  it('leaves an empty text empty', () => {
    expect(sanitizeHtml('')).toBe('');
  });

  const BACKEND = 'https://bus.example.cn:8443';
  const EVIL = 'https://evil.example';
  // Every way a notice could make the frame fetch something from another origin.
  const hostile =
    '<html><head><style>' +
    `@import url(${EVIL}/a.css); @import "${EVIL}/b.css";` +
    `p{color:red} .bg{background:url(${EVIL}/bg.png)} .esc{background:u\\72l(${EVIL}/esc.png)}` +
    `.set{background-image:image-set("${EVIL}/set.png" 1x)} @font-face{font-family:x;src:url(${EVIL}/f.woff)}` +
    `@media screen{.m{background-image:url(${EVIL}/m.png)}} .ok{background-image:url("${BACKEND}/ok.png")}` +
    `</style></head><body background="${EVIL}/body.png">` +
    `<p style="background-image:url(${EVIL}/inline.png);color:blue">x</p>` +
    `<img src="${EVIL}/img.png"><img src="${BACKEND}/static/notice/a.svg"><img src="data:image/png;base64,iVBORw0KGgo=">` +
    `<img srcset="${EVIL}/s1.png 1x, ${BACKEND}/s2.png 2x" src="${BACKEND}/s.png">` +
    `<picture><source srcset="${EVIL}/p.webp"><img src="${BACKEND}/p.png"></picture>` +
    `<video src="${EVIL}/v.mp4" poster="${EVIL}/poster.png"><source src="${EVIL}/v2.mp4"><track src="${EVIL}/t.vtt"></video>` +
    `<audio src="${EVIL}/a.mp3"></audio><input type="image" src="${EVIL}/input.png">` +
    `<table background="${EVIL}/table.png"><tbody><tr><td background="${EVIL}/td.png">t</td></tr></tbody></table>` +
    `<svg><image href="${EVIL}/svg.png"></image><rect fill="url(${EVIL}/f.svg#p)"></rect></svg>` +
    '<img src="relative.png"><img src="//evil.example/protocol.png"><img src="data:text/html,<b>x</b>">' +
    `<link rel="stylesheet" href="${EVIL}/link.css"><a href="${EVIL}/page">链接</a></body></html>`;

  it('loads nothing from another origin: only the backend and pictures written into it', () => {
    const clean = sanitizeHtml(hostile, [BACKEND]);
    // The one address of another origin left is a link, which is only followed when tapped.
    expect(clean.match(/evil\.example/g)).toEqual(['evil.example']);
    expect(clean).toContain(`<a href="${EVIL}/page">链接</a>`);
    for (const kept of [
      `${BACKEND}/static/notice/a.svg`,
      'data:image/png;base64,iVBORw0KGgo=',
      `${BACKEND}/s.png`,
      `${BACKEND}/p.png`,
    ])
      expect(clean).toContain(kept);
    expect(clean).not.toMatch(/relative\.png|data:text|srcset|poster|background=/);
    expect(clean).toMatch(/color: ?blue/);
    expect(clean).toMatch(/color: ?red/);
  });

  it('trusts no origin when none is given', () => {
    const clean = sanitizeHtml(`<p><img src="${BACKEND}/a.png"><img src="data:image/gif;base64,R0lGOD"></p>`);
    expect(clean).not.toContain(BACKEND);
    expect(clean).toContain('data:image/gif;base64,R0lGOD');
  });

  it('gives the frame a policy of its own, first in its head', () => {
    const head = (html: string) => new DOMParser().parseFromString(html, 'text/html').head;
    for (const text of ['<p>公告</p>', '<html><head><style>p{}</style></head><body>公告</body></html>']) {
      const first = head(sanitizeHtml(text, [BACKEND])).firstElementChild;
      expect(first?.getAttribute('http-equiv')).toBe('Content-Security-Policy');
      expect(first?.getAttribute('content')).toBe(
        `default-src 'none'; img-src data: ${BACKEND}; media-src ${BACKEND}; font-src ${BACKEND}; ` +
          `style-src 'unsafe-inline' ${BACKEND}; form-action 'none'; base-uri 'none'`,
      );
    }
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
  it('makes a new frame for each load without a React warning', () => {
    const errors = vi.spyOn(console, 'error');
    let controller: WebViewController | null = null;
    render(<IframeWebView title="公告" initialData="<p>一</p>" onWebViewCreated={(c) => (controller = c)} />);
    act(() => controller!.loadData('<p>二</p>'));
    expect(screen.getByTitle('公告')).toHaveAttribute('srcdoc', expect.stringContaining('二'));
    expect(errors).not.toHaveBeenCalled();
  });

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
