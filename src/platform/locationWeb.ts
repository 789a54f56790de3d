import { type DevicePosition, DeviceLocationService, FIX_MAX_AGE_MS, type PermissionState } from './location';

/** The browser's geolocation, in the web build. */
export class WebLocationService extends DeviceLocationService {
  private permissionStatus: Promise<PermissionStatus> | null = null;

  async checkPermission(): Promise<PermissionState> {
    const state = await this.browserState();
    return state === 'prompt' ? 'denied' : state;
  }

  async requestPermission(): Promise<PermissionState> {
    const state = await this.browserState();
    if (state !== 'prompt') return state;
    // The browser asks when a position is first wanted.
    return new Promise<PermissionState>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'permanentlyDenied' : 'granted'),
        { timeout: 10000, maximumAge: 60000 },
      );
    });
  }

  protected async devicePosition(): Promise<DevicePosition> {
    const position = await new Promise<GeolocationPosition>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(resolve, reject, {
        enableHighAccuracy: false,
        timeout: 10000,
        // A position the browser took moments ago is where the phone is.
        maximumAge: FIX_MAX_AGE_MS,
      }),
    );
    const { latitude, longitude, accuracy } = position.coords;
    return { latitude, longitude, accuracy, time: position.timestamp };
  }

  private async browserState(): Promise<PermissionState | 'prompt'> {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return 'restricted';
    try {
      // The status object follows the permission as it changes; one query serves every check.
      this.permissionStatus ??= navigator.permissions.query({ name: 'geolocation' });
      const status = await this.permissionStatus;
      if (status.state === 'granted') return 'granted';
      if (status.state === 'denied') return 'permanentlyDenied';
      return 'prompt';
    } catch {
      this.permissionStatus = null;
      return 'prompt';
    }
  }
}
