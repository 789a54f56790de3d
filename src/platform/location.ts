import { Geolocation } from '@capacitor/geolocation';
import gcoord from 'gcoord';

/** The permission states the pages tell apart. */
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** A fix in AMap (GCJ-02) coordinates; latitude 0 means no fix. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  time?: number;
}

export const NO_FIX: LocationFix = { latitude: 0, longitude: 0 };

/**
 * The location service and the location permission. Positions are delivered in AMap
 * coordinates: the device reports WGS-84, which is converted to GCJ-02 here.
 */
export interface LocationService {
  /** Tells the service that its privacy notice was shown. */
  updatePrivacyShow(): void;
  /** Tells the service that the user agreed to its privacy terms. */
  updatePrivacyAgree(): void;
  /** Starts the service; resolves once it is ready. */
  init(): Promise<void>;
  /** Asks for the permission (the system asks the user while the question is open). */
  requestPermission(): Promise<PermissionState>;
  /** The current permission state without asking. */
  checkPermission(): Promise<PermissionState>;
  /** One single-shot, battery-saving fix; NO_FIX when none can be had. */
  getFix(): Promise<LocationFix>;
}

export function wgs84ToAmap(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform<[number, number]>([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}

/** Capacitor Geolocation on phones; the browser's geolocation in the web build. */
export class DeviceLocationService implements LocationService {
  private ready: Promise<void> | null = null;
  private privacyShown = false;
  private privacyAgreed = false;
  private permissionStatus: Promise<PermissionStatus> | null = null;

  constructor(private readonly native: boolean) {}

  updatePrivacyShow() {
    this.privacyShown = true;
  }
  updatePrivacyAgree() {
    this.privacyAgreed = true;
  }
  init() {
    this.ready ??= Promise.resolve();
    return this.ready;
  }

  async checkPermission(): Promise<PermissionState> {
    if (this.native) {
      const status = await Geolocation.checkPermissions();
      return status.location === 'granted' ? 'granted' : 'denied';
    }
    const state = await this.browserState();
    return state === 'prompt' ? 'denied' : state;
  }

  async requestPermission(): Promise<PermissionState> {
    if (this.native) {
      const status = await Geolocation.requestPermissions({ permissions: ['location'] });
      if (status.location === 'granted') return 'granted';
      // After a refusal the system no longer asks; treat that as permanent.
      return status.location === 'denied' ? 'permanentlyDenied' : 'denied';
    }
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

  async getFix(): Promise<LocationFix> {
    if (!this.privacyShown || !this.privacyAgreed) {
      // The service refuses to work before its privacy calls; the app makes them at start.
      return NO_FIX;
    }
    try {
      const position = this.native
        ? await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000 })
        : await new Promise<GeolocationPosition>((resolve, reject) =>
            navigator.geolocation.getCurrentPosition(resolve, reject, {
              enableHighAccuracy: false,
              timeout: 10000,
              maximumAge: 0,
            }),
          );
      const { latitude, longitude } = wgs84ToAmap(position.coords.latitude, position.coords.longitude);
      return { latitude, longitude, accuracy: position.coords.accuracy, time: position.timestamp };
    } catch {
      return NO_FIX;
    }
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

/** A scripted location service for tests. */
export class FakeLocationService implements LocationService {
  permission: PermissionState = 'granted';
  fix: LocationFix = { latitude: 31.3, longitude: 120.59 };
  calls: string[] = [];
  /** Resolve to delay init or fixes in a test. */
  initGate: Promise<void> = Promise.resolve();

  updatePrivacyShow() {
    this.calls.push('updatePrivacyShow');
  }
  updatePrivacyAgree() {
    this.calls.push('updatePrivacyAgree');
  }
  async init() {
    this.calls.push('init');
    await this.initGate;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    return this.permission;
  }
  async checkPermission() {
    return this.permission;
  }
  async getFix() {
    this.calls.push('getFix');
    return this.permission === 'granted' ? { ...this.fix } : NO_FIX;
  }
}
