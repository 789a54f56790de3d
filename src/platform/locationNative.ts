import { Geolocation } from '@capacitor/geolocation';
import { type DevicePosition, DeviceLocationService, FIX_MAX_AGE_MS, type PermissionState } from './location';

/** The phone's location through Capacitor Geolocation. */
export class NativeLocationService extends DeviceLocationService {
  async checkPermission(): Promise<PermissionState> {
    const status = await Geolocation.checkPermissions();
    return status.location === 'granted' ? 'granted' : 'denied';
  }

  async requestPermission(): Promise<PermissionState> {
    const status = await Geolocation.requestPermissions({ permissions: ['location'] });
    if (status.location === 'granted') return 'granted';
    // After a refusal the system no longer asks; treat that as permanent.
    return status.location === 'denied' ? 'permanentlyDenied' : 'denied';
  }

  protected async devicePosition(): Promise<DevicePosition> {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: 10000,
      // A position the phone took moments ago is where it is.
      maximumAge: FIX_MAX_AGE_MS,
    });
    const { latitude, longitude, accuracy } = position.coords;
    return { latitude, longitude, accuracy, time: position.timestamp };
  }
}
