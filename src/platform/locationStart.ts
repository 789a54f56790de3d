import { log } from '#/utils/log';
import { platform } from './index';

/** Reports to the location service that its terms were agreed and its notice shown, then starts it. */
export function startLocationService(): void {
  platform.location.updatePrivacyAgree();
  platform.location.updatePrivacyShow();
  platform.location.init().catch((error: unknown) => log('定位初始化失败', error));
}
