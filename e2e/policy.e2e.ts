import { createHash } from 'node:crypto';
import { expect, test } from './fixtures';
import { HomeScreen, topFrameElement } from './support/content';
import { startForeignOrigin } from './support/foreign';

/**
 * The Content-Security-Policy the build writes into the app, and the one of the notice frame.
 * (Every other journey fails on anything the app's policy refuses, so the pages, the stand-in's
 * per-worker addresses and the map's tiles are known to work under it.)
 */
test.describe('content security policy', () => {
  // These tests make the browser refuse things on purpose.
  test.use({ provokesPolicy: true });

  test('the app reaches its backend and refuses any other origin', async ({ app, standin }) => {
    const foreign = await startForeignOrigin();
    // The same server under a name the policy does not know.
    const elsewhere = foreign.origin.replace('127.0.0.1', 'localhost');
    await HomeScreen.open(app);
    const policy = await app.page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // Scripts of the app itself, and the first frame's one inline script by its hash.
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*';/);
    expect(policy).toContain("object-src 'none'");

    const outcome = await app.page.evaluate(
      async ([backend, other]) => {
        const fetched = async (url: string) =>
          fetch(url).then(
            () => 'fetched',
            () => 'refused',
          );
        const shown = (url: string) =>
          new Promise<string>((resolve) => {
            const img = new Image();
            img.onload = () => resolve('shown');
            img.onerror = () => resolve('refused');
            img.src = url;
          });
        const script = () =>
          new Promise<string>((resolve) => {
            const element = document.createElement('script');
            element.src = `${other}/script.js`;
            element.onload = () => resolve('ran');
            element.onerror = () => resolve('refused');
            document.head.append(element);
          });
        return {
          backend: await fetched(`${backend}/busapphtml/appUseManual.html`),
          fetch: await fetched(`${other}/data`),
          picture: await shown(`${other}/picture.svg`),
          script: await script(),
        };
      },
      [standin.base, elsewhere] as const,
    );
    expect(outcome).toEqual({ backend: 'fetched', fetch: 'refused', picture: 'refused', script: 'refused' });
    expect(foreign.hits).toEqual([]);
    await foreign.close();
  });

  test('the notice frame refuses what the app itself would load', async ({ app, standin }) => {
    const foreign = await startForeignOrigin();
    const home = await HomeScreen.open(app);
    await home.rows().first().click();
    const frame = topFrameElement(app);
    await expect(frame).toHaveAttribute('srcdoc', /Content-Security-Policy/);

    // Put past the sanitising, straight into the shown notice and into the app's own page.
    const load = (where: 'frame' | 'app', url: string) =>
      frame.evaluate(
        (element: HTMLIFrameElement, [target, address]) =>
          new Promise<string>((resolve) => {
            const doc = target === 'frame' ? element.contentDocument! : document;
            const img = doc.createElement('img');
            img.onload = () => resolve('shown');
            img.onerror = () => resolve('refused');
            img.src = address;
            doc.body.append(img);
          }),
        [where, url] as const,
      );
    expect(await load('frame', `${foreign.origin}/in-notice.svg`)).toBe('refused');
    expect(await load('frame', `${standin.base}/static/notice/lost.svg`)).toBe('shown');
    expect(foreign.hits).toEqual([]);
    // A test build's own page may reach this machine's stand-ins, so the notice's policy is what refused it.
    expect(await load('app', `${foreign.origin}/in-app.svg`)).toBe('shown');
    expect(foreign.hits).toEqual(['/in-app.svg']);
    await foreign.close();
  });
});

test.describe('the page as served', () => {
  test('its policy lets exactly its inline scripts run, each by its hash', async ({ app }) => {
    // The app starts under it with nothing refused (the fixture fails on any refusal).
    await HomeScreen.open(app);
    const served = await (await app.page.request.get('/')).text();
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(served)?.[1] ?? '';
    const allowed = [...policy.matchAll(/'sha256-([^']+)'/g)].map((m) => m[1]).sort();
    const inline = [...served.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
      .filter(([, attributes, body]) => !/\ssrc\s*=/i.test(attributes) && body !== '')
      .map(([, , body]) => createHash('sha256').update(body, 'utf8').digest('base64'))
      .sort();
    // The first frame's script, and nothing else.
    expect(inline).toHaveLength(1);
    expect(allowed).toEqual(inline);
  });
});
