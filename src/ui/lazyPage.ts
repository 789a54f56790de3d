import { IonSpinner } from '@ionic/react';
import { type ComponentType, createElement, type ReactElement, useEffect, useState } from 'react';
import { log } from '#/utils/log';
import { sharedLoad } from '#/utils/sharedLoad';
import { useOptionalPage } from './NavigatorUtils';

/** Said by a page whose code could not be fetched (offline on its first opening). */
export const PAGE_NOT_LOADED = '页面加载失败，请检查网络后重试';

/** A page whose code is loaded on first use; `preload` fetches it ahead of the first use. */
export interface LazyPage<P extends object> {
  (props: P): ReactElement;
  /** Fetches the page's code now (once); a failure is left to the first opening. */
  preload(): void;
  /**
   * Starts what the page asks first, just before it is opened, when its code is here already
   * (otherwise the page asks once it is drawn, as always).
   */
  prepare(): void;
}

/** What a page's code gives: the page, and what it may ask before it is drawn. */
export interface PageModule<P extends object> {
  default: ComponentType<P>;
  /**
   * The page's first questions, asked with the tap that opens it rather than once it is drawn
   * (the page takes their answers when it asks the same).
   */
  prepare?: () => unknown;
}

/** What a page shows while its code is on its way. */
function PageLoading() {
  return createElement(
    'div',
    { className: 'page-fallback' },
    createElement(IonSpinner, { name: 'crescent' }),
  );
}

/** A page whose code did not come: why, "刷新重试", and the way back for a page on top. */
function PageFailed({ retry }: { retry: () => void }) {
  const page = useOptionalPage();
  return createElement(
    'div',
    { className: 'page-fallback page-fallback--failed', role: 'alert' },
    createElement('p', { className: 'page-fallback__text' }, PAGE_NOT_LOADED),
    createElement(
      'button',
      { type: 'button', className: 'page-fallback__retry', onClick: retry },
      '刷新重试',
    ),
    page &&
      createElement(
        'button',
        { type: 'button', className: 'page-fallback__back', onClick: () => page.close() },
        '返回',
      ),
  );
}

/**
 * A page loaded on first use. Once its code is there (preloaded, or loaded by an earlier use)
 * the page draws at once; before, it shows a spinner and draws as soon as the code has come, as
 * an ordinary update. (A suspended page would be drawn only after every transition of the pages
 * beneath it, such as the home tab drawing its news.)
 */
export function lazyPage<P extends object>(load: () => Promise<PageModule<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let prepare: (() => unknown) | undefined;
  // A load lost in the network is tried again by the next opening.
  const fetch = sharedLoad(() =>
    load().then((module) => {
      loaded = module.default;
      prepare = module.prepare;
      return module.default;
    }),
  );
  function Page(props: P): ReactElement {
    const [shown, setShown] = useState<{ page: ComponentType<P> } | { failed: unknown } | null>(() =>
      loaded ? { page: loaded } : null,
    );
    useEffect(() => {
      if (shown) return;
      let live = true;
      fetch().then(
        (page) => live && setShown({ page }),
        (failed: unknown) => {
          log('页面加载失败：', failed);
          if (live) setShown({ failed });
        },
      );
      return () => {
        live = false;
      };
    }, [shown]);
    if (!shown) return createElement(PageLoading);
    // The rest of the app stays as it was; this page says what happened and tries again.
    if ('failed' in shown) return createElement(PageFailed, { retry: () => setShown(null) });
    return createElement(shown.page, props);
  }
  return Object.assign(Page, {
    preload() {
      fetch().catch(() => {});
    },
    prepare() {
      // Right now, in the tap: a module import, even of code that is here, would take its turn
      // behind everything the busy page has queued.
      prepare?.();
    },
  });
}
