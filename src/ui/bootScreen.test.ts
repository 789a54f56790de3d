import { vi } from 'vitest';

/** A fresh copy of the module (what it waits for is kept for the page's whole life) and a frame. */
async function fresh() {
  vi.resetModules();
  document.body.innerHTML = '<div id="boot"></div><div id="root"></div>';
  return import('./bootScreen');
}

const frame = () => document.getElementById('boot');

describe('the first screen painted before the script', () => {
  it.each([
    ['the page is shown, then the tab frame drawn', ['pageShown', 'tabFrameDrawn']],
    ['the tab frame is drawn, then the page shown', ['tabFrameDrawn', 'pageShown']],
  ] as const)('goes once both are done: %s', async (_, order) => {
    const boot = await fresh();
    boot.bootScreenMayGo(order[0]);
    // The same part again changes nothing.
    boot.bootScreenMayGo(order[0]);
    expect(frame()).not.toBeNull();
    boot.bootScreenMayGo(order[1]);
    expect(frame()).toBeNull();
    // Later pages shown find nothing to take away.
    expect(() => boot.bootScreenMayGo('pageShown')).not.toThrow();
  });

  it('goes at once when taken away', async () => {
    const boot = await fresh();
    boot.removeBootScreen();
    expect(frame()).toBeNull();
    expect(() => boot.removeBootScreen()).not.toThrow();
  });
});
