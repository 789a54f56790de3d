/*
 * Exercises the notice screens from the list down to the single notice, with `Api` spied on in
 * place of the network and a fake web view in place of the real one. The list tests page through a
 * generated backend and check when the load-more button stays, goes or can be pressed again. The
 * row tests cover the picture fallback and the deferred opening. The page tests need the fake
 * installed before rendering, then drive the reply, the end of loading and link taps by hand.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { Api } from '#/http/Api';
import { getBackendBase } from '#/http/HttpUtils';
import { platform } from '#/platform';
import type { FakeUrlLauncher } from '#/platform/urlLauncher';
import { type FakeWebViews, HTML_DATA, installFakeWebView, restoreWebView } from '#/platform/webView';
import { networkError, ok, refused, reply } from '#/test/replies';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import AllNewsPage, { noticeTypeOf } from './AllNewsPage';
import { NewsTitle } from './NewsTitle';
import NoticeWebViewPage, { NOTICE_CSS } from './NoticeWebViewPage';
import { shownWebView } from '#/test/webViews';

/**
 * The day is `n % 28 + 1`, so it stays within 01 to 28 and is valid for any `n`: 23 gives 24, 28
 * gives 01. Ids start at 101 for `n` = 1.
 */
const notice = (n: number, type = '0') => ({
  id: String(100 + n),
  title: `公告${n}`,
  publishTime: `2026-12-${String((n % 28) + 1).padStart(2, '0')} 09:00:00`,
  type,
  picUrl: null,
});

/** A backend with `total` notices of every type, pages of pageSize from page 1. */
function backend(total: number) {
  // Slicing past the end gives a short or empty page, not an error: of 23 notices, page 3 is
  // `slice(20, 30)`, three records. Page numbers below 1 are read as page 1.
  return vi.spyOn(Api, 'noticelist').mockImplementation(async (pageNo, type, pageSize) => {
    const all = Array.from({ length: total }, (_, k) => notice(k + 1, String(type)));
    const page = Math.max(1, pageNo);
    return ok({ records: all.slice((page - 1) * pageSize, page * pageSize) });
  });
}

/**
 * The load-more control is a button too, so rows are told apart by their class. The `queryAll`
 * form returns an empty array where `getAll` would throw, which lets a test assert zero rows.
 */
const rows = () => screen.queryAllByRole('button').filter((b) => b.classList.contains('news-title'));
const more = () => screen.queryByRole('button', { name: '加载更多' });

describe('notice list', () => {
  // The third title matches neither known name and pins the fallback to type 1.
  it.each([
    ['公交动态', 0],
    ['失物招领', 1],
    ['anything else', 1],
  ])('%s lists type %i', (title, type) => expect(noticeTypeOf(title)).toBe(type));

  it('reads ten at a time while every page comes back full: 10, 20, 23', async () => {
    const list = backend(23);
    const user = userEvent.setup();
    render(<AllNewsPage title="公交动态" />);
    await waitFor(() => expect(rows()).toHaveLength(10));
    // The arguments are page, type and page size, in that order.
    expect(list).toHaveBeenLastCalledWith(1, 0, 10);
    await user.click(more()!);
    await waitFor(() => expect(rows()).toHaveLength(20));
    expect(list).toHaveBeenLastCalledWith(2, 0, 10);
    await user.click(more()!);
    await waitFor(() => expect(rows()).toHaveLength(23));
    // The third page brought 3 of a possible 10, and a short page is what takes the button away.
    expect(more()).toBeNull();
    expect(screen.getByText('公告23')).toBeInTheDocument();
  });

  it('stops at exactly ten when the second page is empty', async () => {
    backend(10);
    const user = userEvent.setup();
    render(<AllNewsPage title="失物招领" />);
    await waitFor(() => expect(rows()).toHaveLength(10));
    // Ten rows fill the first page, so the button is still offered; only the empty second page
    // shows that the list has ended.
    await user.click(more()!);
    await waitFor(() => expect(more()).toBeNull());
    expect(rows()).toHaveLength(10);
  });

  it.each([
    ['no connection', () => Promise.reject(networkError())],
    ['a refusal', () => Promise.resolve(refused('系统繁忙'))],
  ])('can load more again after %s', async (_case, failure) => {
    const list = backend(23);
    const user = userEvent.setup();
    render(<AllNewsPage title="公交动态" />);
    await waitFor(() => expect(rows()).toHaveLength(10));
    // Only the next call fails; later calls fall back to the 23-notice backend set up above.
    list.mockImplementationOnce(failure);
    await user.click(more()!);
    await waitFor(() => expect(more()).toBeInTheDocument());
    expect(rows()).toHaveLength(10);
    await user.click(more()!);
    await waitFor(() => expect(rows()).toHaveLength(20));
    // The retry asks for page 2 again. Had the failed read advanced the page, this would be 3 and
    // notices 11 to 20 would be skipped.
    expect(list).toHaveBeenLastCalledWith(2, 0, 10);
  });

  it('shows nothing at all while no notice was read', async () => {
    vi.spyOn(Api, 'noticelist').mockRejectedValue(networkError());
    render(<AllNewsPage title="公交动态" />);
    // An unanswered list is empty as well, so the request must have gone out before the absence of
    // rows means anything.
    await waitFor(() => expect(Api.noticelist).toHaveBeenCalled());
    expect(rows()).toHaveLength(0);
    expect(more()).toBeNull();
  });
});

describe('notice row', () => {
  it.each([
    ['its own picture', 'https://x.example/p.png', 1, 'https://x.example/p.png'],
    ['lost and found without one', null, 1, '/assets/images/defaultlose.png'],
    ['lost and found with an empty one', '', 1, '/assets/images/defaultlose.png'],
    ['bus news without one', null, 0, '/assets/images/news01.png'],
  ])('shows %s', (_case, picUrl, type, src) => {
    const { container } = render(<NewsTitle picUrl={picUrl} id="1" title="t" publishTime="" type={type} />);
    expect(container.querySelector('img')).toHaveAttribute('src', src);
  });

  it('opens the notice on the next turn with its title and id', async () => {
    const opened: ReactElement[] = [];
    vi.spyOn(NavigatorUtils, 'pushPage').mockImplementation((p) => void opened.push(p));
    render(<NewsTitle picUrl={null} id="205" title={null} publishTime={null} type={1} />);
    // A plain synchronous click, so the next line runs before any later turn; an awaited
    // `user.click` could let the opening happen first.
    screen.getByRole('button').click();
    expect(opened).toHaveLength(0);
    await waitFor(() => expect(opened).toHaveLength(1));
    // A null title reaches the page as an empty string.
    expect(opened[0].props).toEqual({ title: '', id: '205' });
  });
});

describe('notice page', () => {
  let views: FakeWebViews;
  beforeEach(() => {
    views = installFakeWebView();
  });
  afterEach(() => restoreWebView());

  // Kept on one line because `.*` in the pattern matched below does not cross line breaks.
  const HTML = '<html><body><div class="head">x</div><p>正文</p></body></html>';

  it('loads the notice as data once both the reply and the view are there', async () => {
    // Holding the resolver lets the test look at the view before the reply arrives.
    let answer!: (value: unknown) => void;
    const detail = vi
      .spyOn(Api, 'noticedetail')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    render(<NoticeWebViewPage title="公告" id="104" />);
    const view = await shownWebView(views);
    // The page takes its id as text and sends it as a number.
    expect(detail).toHaveBeenCalledWith(104);
    expect(view.current).toEqual({ kind: 'html', html: '' });
    await act(async () => answer(reply(HTML)));
    // The notice as sent, its text at the app's size (the tokens first in its head).
    expect(view.current).toEqual({
      kind: 'html',
      html: expect.stringMatching(/^<!DOCTYPE html><html><head><style>:root\{--text-grow:1;.*<p>正文<\/p>/),
    });
    expect(view.props.options).toMatchObject({ javaScriptEnabled: false });
    act(() => view.finishLoad());
    expect(view.injectedCss).toEqual([NOTICE_CSS]);
  });

  it('loads as data with the fixed settings', () => {
    expect(HTML_DATA).toEqual({
      mimeType: 'text/html',
      encoding: 'utf8',
      baseUrl: 'about:blank',
      historyUrl: 'about:blank',
    });
  });

  it.each([
    ['an id that is not a whole number', 'abc', () => vi.spyOn(Api, 'noticedetail')],
    ['no connection', '104', () => vi.spyOn(Api, 'noticedetail').mockRejectedValue(networkError())],
  ])('stays empty for %s', async (_case, id, arrange) => {
    // The spy is set up inside the test, not while the table is built, so one row's mock does not
    // reach the others.
    const detail = arrange();
    render(<NoticeWebViewPage title="公告" id={id} />);
    const view = await shownWebView(views);
    // A zero timeout lets the rejected request's handlers run before the loads are inspected.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(view.loads.every((l) => l.kind === 'html' && l.html === '')).toBe(true);
    if (id === 'abc') expect(detail).not.toHaveBeenCalled();
  });

  it('lets the notice load only from the backend, and opens no link inside it', async () => {
    vi.spyOn(Api, 'noticedetail').mockResolvedValue(reply(HTML));
    render(<NoticeWebViewPage title="公告" id="104" />);
    const view = await shownWebView(views);
    expect(view.props.resourceOrigins).toEqual([new URL(getBackendBase()).origin]);
    const launched = (platform.urlLauncher as FakeUrlLauncher).launched;
    // Web addresses leave the app (the system browser), telephone links too; nothing else goes anywhere.
    for (const [url, out] of [
      ['https://news.example.org/a', ['https://news.example.org/a']],
      ['tel:4008201234', ['tel:4008201234']],
      ['javascript:alert(1)', []],
      ['data:text/html,x', []],
      ['other.html', []],
    ] as const) {
      // Emptied in place, since `launched` is the launcher's own array and must stay the same
      // object.
      launched.length = 0;
      // Even the links handed to the system are cancelled in the view, so its history below still
      // holds just the first entry.
      await expect(view.follow(url)).resolves.toBe('cancel');
      expect(launched).toEqual(out);
    }
    expect(view.history).toEqual(['about:blank']);
  });
});
