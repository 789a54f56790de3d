/*
 * Drives the page stack through a fake navigation element and checks what pages learn about their
 * place, their address and a back action. Opening a page puts its entry on the stack and hands the
 * fake a draw function; rendering that function mounts the page, whose effect then catches its
 * handle or sets its back handler. The stack is module state shared by the tests, so each must end
 * with it empty.
 */
import { render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, vi } from 'vitest';
import { NavigatorUtils, type PageHandle, type PageRegistry, usePage } from './NavigatorUtils';

/** A navigation stack that draws each page it is given, as the app's does. */
function fakeNav() {
  const shown: (() => React.JSX.Element)[] = [];
  const nav = {
    push: vi.fn((page: () => React.JSX.Element) => {
      shown.push(page);
      return Promise.resolve(true);
    }),
    pop: vi.fn(() => Promise.resolve(true)),
    removeIndex: vi.fn(() => Promise.resolve(true)),
  };
  // Attached before a page is opened, because opening without an element rejects.
  NavigatorUtils.attach(nav as unknown as HTMLIonNavElement);
  return shown;
}

describe('pages on top of each other', () => {
  it('tell a page when another covers it and when it is uncovered', () => {
    const shown = fakeNav();
    const handles: PageHandle[] = [];
    function Page() {
      const page = usePage();
      useEffect(() => void handles.push(page), [page]);
      return null;
    }
    NavigatorUtils.pushPage(<Page />);
    NavigatorUtils.pushPage(<Page />);
    // Drawn bottom first, so the handles arrive in stack order.
    for (const draw of shown) render(draw());
    const [lower, upper] = handles;
    const told: boolean[] = [];
    lower.onTopChange((onTop) => told.push(onTop));
    expect([lower.isOnTop(), upper.isOnTop()]).toEqual([false, true]);
    // The lower page was already covered by the second, so a third changes nothing for it. The
    // first back uncovers the second page, and the next one uncovers the lower.
    NavigatorUtils.pushPage(<Page />);
    expect(told).toEqual([]);
    NavigatorUtils.back();
    NavigatorUtils.back();
    expect(told).toEqual([true]);
    expect(lower.isOnTop()).toBe(true);
    NavigatorUtils.back();
    expect(lower.isOnTop()).toBe(false);
  });
});

describe('the addresses of the pages on the stack', () => {
  afterEach(() => {
    // A back handler may keep its page open, so the count ends a loop that the depth alone might
    // not.
    for (let i = 0; i < 10 && NavigatorUtils.depth() > 0; i += 1) NavigatorUtils.back();
    NavigatorUtils.setAddressing(() => null);
  });

  it('follow the pages opened by name and the arguments they say changed; others have none', () => {
    const shown = fakeNav();
    const handles: PageHandle[] = [];
    function Named() {
      const page = usePage();
      useEffect(() => void handles.push(page), [page]);
      return null;
    }
    NavigatorUtils.register({ Named } as unknown as PageRegistry);
    // Set before the opening, since an entry's address is worked out as it is opened.
    NavigatorUtils.setAddressing((name, args) =>
      name === 'Named' ? `/named/${(args as { id: string }).id}` : null,
    );
    const changes = vi.fn();
    const stop = NavigatorUtils.onStackChange(changes);
    (NavigatorUtils.pushNamed as (name: string, args: object) => void)('Named', { id: '1', other: 'x' });
    // The same component opened as a plain element carries no name, hence the null address.
    NavigatorUtils.pushPage(<Named />);
    for (const draw of shown) render(draw());
    expect(NavigatorUtils.addresses()).toEqual(['/named/1', null]);
    expect(handles.map((page) => page.address())).toEqual(['/named/1', null]);

    // Drops the calls made by the two openings, so the counts below cover address changes only.
    changes.mockClear();
    handles[0].setAddressArgs({ id: '2' });
    expect(NavigatorUtils.addresses()).toEqual(['/named/2', null]);
    expect(changes).toHaveBeenCalledTimes(1);
    // The same address again tells nobody; a page without a name keeps none.
    handles[0].setAddressArgs({ id: '2', other: 'y' });
    handles[1].setAddressArgs({ id: '3' });
    expect(changes).toHaveBeenCalledTimes(1);
    expect(NavigatorUtils.addresses()).toEqual(['/named/2', null]);
    stop();
  });

  it("tells a page's own back handler where the back came from", () => {
    const shown = fakeNav();
    const told: string[] = [];
    function Page() {
      const page = usePage();
      useEffect(
        () =>
          page.setBackHandler((source) => {
            told.push(source);
            // Closes only for the browser's history, so the first back, 'app' by default, leaves
            // the depth at 1.
            if (source === 'history') page.close();
          }),
        [page],
      );
      return null;
    }
    NavigatorUtils.pushPage(<Page />);
    for (const draw of shown) render(draw());
    NavigatorUtils.back();
    expect(NavigatorUtils.depth()).toBe(1);
    NavigatorUtils.back('history');
    expect(told).toEqual(['app', 'history']);
    expect(NavigatorUtils.depth()).toBe(0);
  });
});
