/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_BASE?: string;
  readonly VITE_SIGNING_PREFIX?: string;
  readonly VITE_AGREEMENT_SITE?: string;
  readonly VITE_PARTNER_PAGE?: string;
  readonly VITE_DEFAULT_LAT?: string;
  readonly VITE_DEFAULT_LNG?: string;
  readonly VITE_UMENG_ANDROID_KEY?: string;
  readonly VITE_UMENG_IOS_KEY?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_UPLOAD_TIMEOUT_MS?: string;
  readonly VITE_RELEASE?: string;
  readonly VITE_SHARE_BASE?: string;
}

/**
 * Merges with Vite's own global declaration; a top-level import or export here would end that.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The app's version from package.json, injected at build time. */
declare const __APP_VERSION__: string;

/** False only in the benchmarks' build without the home tab's nearby glance. */
declare const __HOME_GLANCE__: boolean;
