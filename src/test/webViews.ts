import { screen, waitFor } from '@testing-library/react';
import type { FakeWebViewInstance, FakeWebViews } from '#/platform/webView';

/**
 * The web view on screen, once it is made: its element is drawn first and the view made by an
 * effect after it, which may run a little later than the element is found.
 */
export async function shownWebView(views: FakeWebViews): Promise<FakeWebViewInstance> {
  await screen.findByTestId('web-view');
  return waitFor(() => {
    if (!views.last) throw new Error('the web view is not made yet');
    return views.last;
  });
}
