import '@testing-library/jest-dom/vitest';
import { setupIonicReact } from '@ionic/react';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { installPlatform, fakePlatform } from '#/platform';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { DelayUtils } from '#/utils/DelayUtils';
import { ToastUtils } from '#/utils/ToastUtils';
import { toasts } from './toasts';

setupIonicReact({ animated: false });
// The whole suite runs in parallel; give pages more than a second to settle when the machine is busy.
configure({ asyncUtilTimeout: 4000 });

beforeEach(async () => {
  // Read here, not imported at the top, so that a test file's mock of the registry is the one
  // its pages are opened from.
  NavigatorUtils.register(await import('#/pages/pages'));
  installPlatform(fakePlatform());
  toasts.length = 0;
  ToastUtils.setPresenter((text) => toasts.push(text));
});

afterEach(() => {
  cleanup();
  DelayUtils.reset();
});
