import '@testing-library/jest-dom/vitest';
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { installPlatform, fakePlatform } from '#/platform';
import { DelayUtils } from '#/utils/DelayUtils';
import { ToastUtils } from '#/utils/ToastUtils';
import { toasts } from './toasts';

setupIonicReact({ animated: false });

beforeEach(() => {
  installPlatform(fakePlatform());
  toasts.length = 0;
  ToastUtils.setPresenter((text) => toasts.push(text));
});

afterEach(() => {
  cleanup();
  DelayUtils.reset();
});
