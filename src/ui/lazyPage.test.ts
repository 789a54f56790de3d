/*
 * Checks that a lazy page's prepare does nothing until the module has arrived, and then calls the
 * module's own prepare synchronously.
 */
import { vi } from 'vitest';
import { lazyPage, type PageModule } from './lazyPage';

describe('a page loaded on first use', () => {
  it('asks its first questions at the tap only once its code is here, and then at once', async () => {
    const prepare = vi.fn();
    let arrive!: () => void;
    const page = lazyPage(
      () =>
        new Promise<PageModule<object>>((resolve) => {
          arrive = () => resolve({ default: () => null, prepare });
        }),
    );
    page.prepare();
    // Starts the load, which sets arrive; prepare alone never loads anything, so arrive would
    // still be unset below.
    page.preload();
    page.prepare();
    expect(prepare).not.toHaveBeenCalled();
    arrive();
    await vi.waitFor(() => {
      page.prepare();
      expect(prepare).toHaveBeenCalled();
    });
    prepare.mockClear();
    // Within the tap itself, not on a later turn.
    page.prepare();
    expect(prepare).toHaveBeenCalledTimes(1);
  });
});
