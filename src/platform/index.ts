/**
 * The one platform switch. Every device service the app uses is reached through `platform`;
 * the real adapters are chosen once, when this module loads, and tests install fakes with
 * `installPlatform`.
 */
import { config } from '#/config';
import { type AnalyticsService, RecordingAnalytics } from './analytics';
import { type AppExit, FakeAppExit, SystemAppExit } from './appExit';
import { type AppLifecycle, FakeAppLifecycle, NativeAppLifecycle, WebAppLifecycle } from './appLifecycle';
import { type CacheDirectory, CapacitorCacheDirectory, FakeCacheDirectory } from './cacheDir';
import { currentPlatform, type DevicePlatform } from './device';
import { FakeImagePicker, type ImagePicker, LazyImagePicker } from './imagePicker';
import { FakeLocationService, type LocationService } from './location';
import { NativeLocationService } from './locationNative';
import { WebLocationService } from './locationWeb';
import { LeafletMapViewFactory } from './leafletMapViewFactory';
import { FakeMapViewFactory, type MapViewFactory } from './mapView';
import { BuildPackageInfo, FakePackageInfo, type PackageInfo } from './packageInfo';
import {
  CapacitorPreferences,
  FakePreferences,
  type PreferencesStore,
  WebStoragePreferences,
} from './preferences';
import { FakePushService, type PushService } from './push';
import { FakeReminderAlerts, type ReminderAlerts, WebReminderAlerts } from './reminderAlerts';
import { NativeReminderAlerts } from './reminderAlertsNative';
import { CapacitorPushService } from './pushNative';
import { WebPushService } from './pushWeb';
import { FakeShareService, NativeShareService, type ShareService, WebShareService } from './share';
import { FakeTokenStore, NativeTokenStore, PreferencesTokenStore, type TokenStore } from './secureStore';
import { FakeSpeechService, NativeSpeechService, type SpeechService, WebSpeechService } from './speech';
import { BrowserTextScale, FakeTextScale, NativeTextScale, type TextScale } from './textScale';
import { FakeUrlLauncher, SystemUrlLauncher, type UrlLauncher } from './urlLauncher';

export interface Platform {
  device: DevicePlatform;
  preferences: PreferencesStore;
  tokenStore: TokenStore;
  location: LocationService;
  analytics: AnalyticsService;
  push: PushService;
  imagePicker: ImagePicker;
  packageInfo: PackageInfo;
  urlLauncher: UrlLauncher;
  appExit: AppExit;
  lifecycle: AppLifecycle;
  cacheDir: CacheDirectory;
  mapView: MapViewFactory;
  textScale: TextScale;
  speech: SpeechService;
  share: ShareService;
  reminderAlerts: ReminderAlerts;
}

function realPlatform(): Platform {
  const device = currentPlatform();
  const native = device !== 'web';
  const preferences = native ? new CapacitorPreferences() : new WebStoragePreferences();
  return {
    device,
    preferences,
    tokenStore: native ? new NativeTokenStore() : new PreferencesTokenStore(preferences),
    location: native ? new NativeLocationService() : new WebLocationService(),
    analytics: new RecordingAnalytics(),
    push: native ? new CapacitorPushService(device) : new WebPushService(config.backendBase, preferences),
    imagePicker: new LazyImagePicker(() =>
      native
        ? import('./imagePickerNative').then((m) => new m.NativeImagePicker())
        : import('./imagePickerWeb').then((m) => new m.WebImagePicker()),
    ),
    packageInfo: new BuildPackageInfo(),
    urlLauncher: new SystemUrlLauncher(),
    appExit: new SystemAppExit(device === 'android'),
    lifecycle: native ? new NativeAppLifecycle() : new WebAppLifecycle(),
    cacheDir: new CapacitorCacheDirectory(),
    mapView: new LeafletMapViewFactory(config.mapTiles),
    textScale: native ? new NativeTextScale() : new BrowserTextScale(),
    speech: native ? new NativeSpeechService() : new WebSpeechService(),
    share: native ? new NativeShareService() : new WebShareService(),
    reminderAlerts: native ? new NativeReminderAlerts() : new WebReminderAlerts(),
  };
}

/** Fresh fakes of every service, for tests. */
export function fakePlatform(overrides: Partial<Platform> = {}) {
  const preferences = new FakePreferences();
  const base = {
    device: 'android' as DevicePlatform,
    preferences,
    tokenStore: new FakeTokenStore(),
    location: new FakeLocationService(),
    analytics: new RecordingAnalytics(),
    push: new FakePushService(),
    imagePicker: new FakeImagePicker(),
    packageInfo: new FakePackageInfo(),
    urlLauncher: new FakeUrlLauncher(),
    appExit: new FakeAppExit(),
    lifecycle: new FakeAppLifecycle(),
    cacheDir: new FakeCacheDirectory(),
    mapView: new FakeMapViewFactory(),
    textScale: new FakeTextScale(),
    speech: new FakeSpeechService(),
    share: new FakeShareService(),
    reminderAlerts: new FakeReminderAlerts(),
  };
  return { ...base, ...overrides };
}

export const platform: Platform = realPlatform();

/** Replaces some or all services (tests). */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services);
}
