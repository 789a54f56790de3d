import '@testing-library/jest-dom/vitest';
import { setupIonicReact } from '@ionic/react';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { resetConsentGate } from '#/data/consent';
import { installPlatform, fakePlatform } from '#/platform';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { DelayUtils } from '#/utils/DelayUtils';
import { ToastUtils } from '#/utils/ToastUtils';
import { toasts } from './toasts';

setupIonicReact({ animated: false });
// The whole suite runs in parallel, sometimes beside other runs: a page that loads its code on
// first use may take seconds to settle on a busy machine. The waits are for conditions; this is
// only how long a wait may go on before it counts as failed.
configure({ asyncUtilTimeout: 12_000 });

beforeEach(async () => {
  // Read here, not imported at the top, so that a test file's mock of the registry is the one
  // its pages are opened from.
  NavigatorUtils.register(await import('#/pages/pages'));
  installPlatform(fakePlatform());
  resetConsentGate();
  toasts.length = 0;
  ToastUtils.setPresenter((text) => toasts.push(text));
});

afterEach(() => {
  cleanup();
  DelayUtils.reset();
});
