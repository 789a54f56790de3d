/*
 * Checks how a page learns that others cover or uncover it, with a fake navigation element that
 * keeps the pushed draw functions instead of showing them. The test renders those functions
 * itself, so that usePage can hand out each page's handle.
 */
import { render } from '@testing-library/react';
import { useEffect } from 'react';
import { vi } from 'vitest';
import { NavigatorUtils, type PageHandle, usePage } from './NavigatorUtils';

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
    for (const draw of shown) render(draw());
    const [lower, upper] = handles;
    const told: boolean[] = [];
    lower.onTopChange((onTop) => told.push(onTop));
    expect([lower.isOnTop(), upper.isOnTop()]).toEqual([false, true]);
    NavigatorUtils.pushPage(<Page />);
    // The lower page was already covered by the second one, so a third changes nothing for it.
    expect(told).toEqual([]);
    NavigatorUtils.back();
    NavigatorUtils.back();
    expect(told).toEqual([true]);
    expect(lower.isOnTop()).toBe(true);
    // Closing the lower page itself also leaves the module's stack empty.
    NavigatorUtils.back();
    expect(lower.isOnTop()).toBe(false);
  });
});
