/*
 * Drives the app in a browser against the standin backend and checks its notice lists and the page
 * of a single notice. A test sets any standin fault before the step that sends the request, opens
 * the home screen, goes on to a list or a notice, and then waits on what is shown. A notice's own
 * HTML lives in a frame, so its text, styles and links are read through `topFrame`, while the
 * app's heading and back button are read from `app.top()`. The requests the app sent are read back
 * afterwards with `requestsTo`.
 */
import { type AppDriver, expect, type StandIn, test } from './fixtures';
import { HomeScreen, NoticeList, topFrame, topFrameElement } from './support/content';
import { startForeignOrigin } from './support/foreign';
import { doubleTextSize } from './support/measure';

test.describe('notice lists', () => {
  // Each entry pairs the list's expected title with the way to reach it from the home screen. `as
  // const` keeps the entries as tuples; without it `open` would have the type string or function,
  // and calling it would not compile.
  for (const [label, open] of [
    ['失物招领', (home: HomeScreen) => home.function('失物招领').click()],
    ['公交动态', (home: HomeScreen) => home.more('公交动态').click()],
  ] as const) {
    // Each row count is awaited before the next click, so a click cannot overtake a page that is
    // still loading. The 23 rows come as 10 + 10 + 3, after which the link must be absent from the
    // page, not just disabled.
    test(`"${label}" pages 10 → 20 → 23 and the link goes`, async ({ app }) => {
      const home = await HomeScreen.open(app);
      await open(home);
      const list = new NoticeList(app);
      await expect(list.title()).toHaveText(label);
      await expect(list.rows()).toHaveCount(10);
      await list.loadMore().click();
      await expect(list.rows()).toHaveCount(20);
      await list.loadMore().click();
      await expect(list.rows()).toHaveCount(23);
      await expect(list.loadMore()).toHaveCount(0);
      // Only the last three requests are compared, so earlier ones to the same path do not matter.
      // The third page is still asked for with a size of 10, although it brings 3 rows.
      const asked = await app.requestsTo('notice/list');
      const type = label === '公交动态' ? '0' : '1';
      expect(asked.slice(-3).map((r) => [r.query.pageNo, r.query.type, r.query.pageSize])).toEqual([
        ['1', type, '10'],
        ['2', type, '10'],
        ['3', type, '10'],
      ]);
    });
  }

  test('a lost-and-found notice without a picture shows the fixed one', async ({ app }) => {
    const home = await HomeScreen.open(app);
    await home.function('失物招领').click();
    const list = new NoticeList(app);
    // Every third lost-and-found notice has no picture of its own (the second one first).
    await expect(list.rows().nth(1).locator('img')).toHaveAttribute('src', '/assets/images/defaultlose.png');
    // The pattern is tied only to the end of the address, because the host in front of it is the
    // backend's and may vary.
    await expect(list.rows().nth(0).locator('img')).toHaveAttribute('src', /\/static\/notice\/lost\.webp$/);
  });

  test('a failed "加载更多" can be tried again', async ({ app, standin }) => {
    const home = await HomeScreen.open(app);
    await home.function('失物招领').click();
    const list = new NoticeList(app);
    await expect(list.rows()).toHaveCount(10);
    // The fault is set once the first page is shown and strikes a single time. It therefore hits
    // the second page, and the next click gets the real answer.
    await standin.fault({ path: 'notice/list', status: 502, times: 1 });
    await list.loadMore().click();
    await expect(list.loadMore()).toBeVisible();
    await expect(list.rows()).toHaveCount(10);
    await list.loadMore().click();
    // The retry must ask for the page that failed. Had the failure moved the page number on, the
    // third page's 3 rows would have made 13 instead of 20.
    await expect(list.rows()).toHaveCount(20);
  });
});

test.describe('notice page', () => {
  test('shows the notice`s HTML with the head line styled', async ({ app }) => {
    const home = await HomeScreen.open(app);
    await expect(home.rows()).toHaveCount(6);
    const first = home.rows().first();
    // The title is taken from the row before the click, because it is the expected text for both
    // the app's heading and the notice's own `h2`.
    const title = (await first.locator('.news-title__title').textContent()) ?? '';
    await first.click();
    await expect(app.top().getByRole('heading', { name: title })).toBeVisible();
    const frame = topFrame(app);
    await expect(frame.locator('h2')).toHaveText(title);
    await expect(frame.locator('.head .type')).toHaveText('公交动态');
    // The style text arrives once the notice has loaded.
    await expect
      .poll(() => frame.locator('.head').evaluate((head) => getComputedStyle(head).borderBottomColor))
      .toBe('rgb(226, 226, 226)');
    // Its grey is the app's darker one, which reads on white.
    await expect(frame.locator('.head')).toHaveCSS('color', 'rgb(118, 118, 118)');
    // The size is read once without polling. That works because the waits above have already seen
    // the style text take effect.
    expect(
      await frame
        .locator('p')
        .first()
        .evaluate((p) => getComputedStyle(p).fontSize),
    ).toBe('14px');
    // The newest bus news comes first.
    const [request] = await app.requestsTo('notice/queryById');
    // Query values are strings. This test opens a single notice, so the first request to this path
    // is the one its click sent.
    expect(request.query.id).toBe('101');

    await app.top().getByRole('button', { name: '返回' }).click();
    await expect(home.searchBar()).toBeVisible();
  });

  test('a notice that holds a script is shown without running it', async ({ app }) => {
    const home = await HomeScreen.open(app);
    await home.more('公交动态').click();
    const list = new NoticeList(app);
    await list.root().getByText('关于启用新版电子站牌的通知').click();
    const frame = topFrame(app);
    await expect(frame.getByText('为提升候车体验', { exact: false })).toBeVisible();
    // Something that must not happen can only be judged after the page has had time to do it.
    // Checked at once, a count of zero could pass before a script had its chance.
    await app.settle();
    await expect(frame.getByText('SCRIPT RAN')).toHaveCount(0);
    expect(await frame.locator('script').count()).toBe(0);
    // The whole attribute is compared. `allow-same-origin` without `allow-scripts` lets the app
    // reach the frame's document while the browser runs no script inside it, so adding another
    // permission here has to fail the test.
    await expect(topFrameElement(app)).toHaveAttribute('sandbox', 'allow-same-origin');
    const [request] = await app.requestsTo('notice/queryById');
    expect(request.query.id).toBe('102');
  });
});

/** A notice written with sizes of its own, in a sheet, an attribute and the shorthand. */
const SIZED_NOTICE =
  '<html><head><style>p{font-size:14px} .small{font-size:12px;line-height:16px}</style></head><body>' +
  '<h3>调整通知</h3><p id="text">自下周一起，1路调整首班时间。</p><span class="small" id="small">以上内容以车站公告为准</span>' +
  '<div id="inline" style="font-size:20px">咨询电话</div><div id="short" style="font:13px/20px serif">公交集团</div>' +
  '<div id="plain">不写字号的文字</div></body></html>';

/**
 * Measures an element by its computed style, where sizes are resolved to pixels: `14px` becomes
 * 14. `id` is a selector and includes the `#`. A line height of `normal` parses to NaN, so the
 * exact tests compare `font` alone for elements whose markup sets no line height.
 */
const size = (frame: ReturnType<typeof topFrame>, id: string) =>
  frame.locator(id).evaluate((el) => {
    const style = getComputedStyle(el);
    return { font: parseFloat(style.fontSize), line: parseFloat(style.lineHeight) };
  });

/** Opens the first notice of the home tab, which the stand-in answers with the sized notice. */
async function openSizedNotice(app: AppDriver, standin: StandIn) {
  // A fault with status 200 and a body replaces the answer without making the request fail. It has
  // to be in place before the row is clicked, because that click asks for the notice.
  await standin.fault({ path: 'notice/queryById', status: 200, body: SIZED_NOTICE });
  const home = await HomeScreen.open(app);
  await home.rows().first().click();
  const frame = topFrame(app);
  // Waiting for the text makes sure the sized notice is in the frame before a caller measures it;
  // `size` reads the style once its element exists and does not wait for a value.
  await expect(frame.locator('#text')).toHaveText('自下周一起，1路调整首班时间。');
  return frame;
}

test.describe('a notice`s own sizes follow the passenger`s text size', () => {
  test('in the standard mode they stay as written', async ({ app, standin }) => {
    const frame = await openSizedNotice(app, standin);
    expect(await size(frame, '#text')).toMatchObject({ font: 14 });
    expect(await size(frame, '#small')).toEqual({ font: 12, line: 16 });
    expect(await size(frame, '#inline')).toMatchObject({ font: 20 });
    // This element is written as `13px/20px`. Kept as a ratio, the line height is 20 / 13, about
    // 1.538, and multiplying back by 13 may miss 20 by a rounding error. Hence the line is
    // compared to one decimal place and the font exactly.
    const short = await size(frame, '#short');
    expect(short.font).toBe(13);
    // The shorthand's line height is kept as its ratio to the size.
    expect(short.line).toBeCloseTo(20, 1);
    // Nothing in the notice sizes this element, so it shows the base size that the other modes
    // scale: 16 here, 32 at 200 % and 20 in the large mode.
    expect(await size(frame, '#plain')).toMatchObject({ font: 16 });
  });

  test('at 200 % text they double', async ({ app, standin }) => {
    // The text size is doubled before the notice opens, so the notice is laid out under it from
    // the start. Line heights must grow along with the fonts: 12 over 16 becomes 24 over 32, which
    // keeps lines from overlapping.
    await doubleTextSize(app.page);
    const frame = await openSizedNotice(app, standin);
    expect(await size(frame, '#text')).toMatchObject({ font: 28 });
    expect(await size(frame, '#small')).toEqual({ font: 24, line: 32 });
    expect(await size(frame, '#inline')).toMatchObject({ font: 40 });
    expect(await size(frame, '#plain')).toMatchObject({ font: 32 });
  });

  test.describe('in the 长辈版', () => {
    test.use({ largeMode: true });
    test('they grow, none under 18, lines at least 1.3 apart', async ({ app, standin }) => {
      const frame = await openSizedNotice(app, standin);
      // The id is passed as the message of each expectation, so a failure inside the loop names
      // its element. A line height of `normal` would give NaN and fail the ratio check, so every
      // one of these elements needs a line height in pixels.
      for (const id of ['#text', '#small', '#inline', '#short', '#plain']) {
        const { font, line } = await size(frame, id);
        expect(font, id).toBeGreaterThanOrEqual(18);
        expect(line / font, id).toBeGreaterThanOrEqual(1.3);
      }
      // 20 to 25 and 16 to 20 are both a factor of 1.25. By that factor alone 14 would give 17.5,
      // 13 would give 16.25 and 12 would give 15, so those three depend on the minimum of 18.
      expect((await size(frame, '#inline')).font).toBe(25);
      expect((await size(frame, '#plain')).font).toBe(20);
    });
  });
});

test.describe('notices with handlers', () => {
  // These notices carry inline handlers: reading them, the browser reports the app's policy
  // refusing the handlers (which never run).
  test.use({ provokesPolicy: true });

  test('a telephone link in a notice goes to the system and the notice stays', async ({ app, standin }) => {
    const lines: string[] = [];
    // The listener is attached before the app opens, so no console line is missed. It keeps
    // filling the same array, which the poll further down reads again on each try.
    app.page.on('console', (message) => lines.push(message.text()));
    await standin.fault({
      path: 'notice/queryById',
      status: 200,
      body:
        '<html><body><h3>客服热线调整</h3><p>请拨打<a href="tel:4008201234">客服热线</a></p>' +
        '<img src="missing.png" onerror="document.body.innerHTML=\'RAN\'"></body></html>',
    });
    const home = await HomeScreen.open(app);
    await home.rows().first().click();
    const frame = topFrame(app);
    await expect(frame.locator('h3')).toHaveText('客服热线调整');
    await frame.getByRole('link', { name: '客服热线' }).click();
    // `toContain` on an array looks for an equal element, so one console line must match this text
    // completely.
    await expect.poll(() => lines).toContain('外部链接：tel:4008201234');
    // Had the link navigated the frame, this heading would be gone. The next check looks for the
    // text the picture's error handler would have written over the body.
    await expect(frame.locator('h3')).toHaveText('客服热线调整');
    await expect(frame.getByText('RAN', { exact: true })).toHaveCount(0);
  });

  test('a hostile notice asks nothing of any other origin, and its links leave the app', async ({
    app,
    standin,
  }) => {
    const foreign = await startForeignOrigin();
    const lines: string[] = [];
    app.page.on('console', (message) => lines.push(message.text()));
    const leaving: string[] = [];
    // Departing requests are watched from two sides: `leaving` holds what the browser set out to
    // send, and `foreign.hits` what reached the other server. Both have to stay empty, and the
    // listener must be in place before the notice opens.
    app.page.on('request', (request) => {
      if (request.url().startsWith(foreign.origin)) leaving.push(request.url());
    });
    await standin.fault({
      path: 'notice/queryById',
      status: 200,
      body: hostileNotice(foreign.origin, standin.base),
    });
    const home = await HomeScreen.open(app);
    await home.rows().first().click();
    const frame = topFrame(app);
    await expect(frame.locator('h3')).toHaveText('失物招领：一只黑色背包');
    // The backend's own picture and one written into the notice are shown.
    for (const id of ['#own', '#inline'])
      await expect
        .poll(() =>
          frame.locator(id).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
    // The two pictures above have loaded by now, so the notice is really being rendered. The wait
    // then gives slower fetches, such as media or the refresh, time to show up before the lists
    // are compared.
    await app.settle();
    expect(leaving).toEqual([]);
    expect(foreign.hits).toEqual([]);

    // A link goes to the system's browser; the notice stays where it was.
    await frame.getByRole('link', { name: '详情' }).click();
    await expect.poll(() => lines).toContain('外部链接：https://news.example.org/backpack');
    await expect(frame.locator('h3')).toHaveText('失物招领：一只黑色背包');
    // Checked a second time, because the click on the link came after the first check.
    expect(foreign.hits).toEqual([]);
    await foreign.close();
  });
});

/** A notice that tries every way of fetching from `foreign` as it opens. */
function hostileNotice(foreign: string, backend: string): string {
  // Each construct gets a path of its own, so when a list of requests is not empty, the paths in
  // it tell which construct got through.
  const f = (path: string) => `${foreign}/${path}`;
  // The markup covers style sheets, fonts, link and refresh elements, pictures, media, embedded
  // documents, SVG and an inline handler. One style rule spells its `url` with a CSS escape, which
  // a plain text search for `url(` would not find. `#own` sits behind a foreign `source` and must
  // still show the backend's picture, so dropping every picture would not satisfy the test.
  return (
    '<html><head><style>' +
    `@import url(${f('import.css')}); @import "${f('import2.css')}";` +
    `.a{background:url(${f('bg.png')})} .b{background:u\\72l(${f('escaped.png')})}` +
    `.c{background-image:image-set("${f('set.png')}" 1x)} .d{background:url('${f('quoted.png')}')}` +
    `@font-face{font-family:evil;src:url(${f('font.woff')})} body{font-family:evil}` +
    `@media screen{.e{background-image:url(${f('media.png')})}}` +
    `.g{list-style-image:url(${f('list.png')})} .h{cursor:url(${f('cursor.png')}),auto}` +
    `.i{border:10px solid;border-image:url(${f('border.png')}) 30}` +
    `</style><link rel="stylesheet" href="${f('link.css')}"><link rel="prefetch" href="${f('prefetch')}">` +
    `<meta http-equiv="refresh" content="0;url=${f('refresh')}"></head>` +
    `<body background="${f('body.png')}"><h3>失物招领：一只黑色背包</h3>` +
    `<div class="a b c d e">在站台拾得</div><ul class="g"><li>黑色背包</li></ul>` +
    `<p class="h i" style="background-image:url(${f('inline.png')})">请失主联系</p>` +
    `<img src="${f('img.png')}"><img srcset="${f('srcset.png')} 2x">` +
    `<picture><source srcset="${f('source.webp')}"><img id="own" src="${backend}/static/notice/lost.svg"></picture>` +
    '<img id="inline" src="data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=">' +
    `<video src="${f('video.mp4')}" poster="${f('poster.png')}" autoplay muted><source src="${f('source.mp4')}"><track src="${f('track.vtt')}"></video>` +
    `<audio src="${f('audio.mp3')}" autoplay></audio><input type="image" src="${f('input.png')}">` +
    `<table background="${f('table.png')}"><tr><td background="${f('td.png')}">失物</td></tr></table>` +
    `<svg width="10" height="10"><image href="${f('svg.png')}" width="10" height="10"></image>` +
    `<rect width="10" height="10" fill="url(${f('fill.svg')}#p)"></rect></svg>` +
    `<object data="${f('object')}"></object><embed src="${f('embed')}"><iframe src="${f('frame')}"></iframe>` +
    `<img src="x" onerror="new Image().src='${f('script.png')}'">` +
    '<a href="https://news.example.org/backpack">详情</a></body></html>'
  );
}
