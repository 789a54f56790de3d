import { platform } from '#/platform';
import type { PermissionState } from '#/platform/location';
import { log } from '#/utils/log';

/**
 * Asks for the location permission (the system asks the passenger while the question is open)
 * and writes the answer to the log; null when asking failed.
 */
export async function askLocationPermission(): Promise<PermissionState | null> {
  try {
    const status = await platform.location.requestPermission();
    log('位置权限：', status);
    return status;
  } catch (error) {
    log('位置权限：', error);
    return null;
  }
}

/** The lenient question of the map and partner pages: yes unless refused for good or the question fails. */
export async function locationNotRefused(): Promise<boolean> {
  const status = await askLocationPermission();
  return status !== null && status !== 'permanentlyDenied';
}
