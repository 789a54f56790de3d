import { ExceptionCode, registerPlugin } from '@capacitor/core';
import type { DevicePlatform } from './device';

/** The host side of the named channel "u-push-helper" (Android only). */
export interface UPushHelperChannel {
  agree(): Promise<void>;
}

const channel = registerPlugin<UPushHelperChannel>('u-push-helper');

function unimplemented(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === ExceptionCode.Unimplemented
  );
}

/** Tells the push vendor's host side that the passenger agrees to push. */
export const UmengHelper = {
  /**
   * On Android, the method "agree" (no arguments) of the channel "u-push-helper"; iOS has no
   * such step. A build without the host side of the channel answers "unimplemented", which
   * counts as done: there is nobody to tell.
   */
  async agree(device: DevicePlatform, host: UPushHelperChannel = channel): Promise<void> {
    if (device !== 'android') return;
    try {
      await host.agree();
    } catch (error) {
      if (!unimplemented(error)) throw error;
    }
  },
};
