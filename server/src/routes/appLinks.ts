/**
 * The two files a host serves so that phones open its links in the app instead of the browser:
 * Android's Digital Asset Links statement (App Links) and Apple's app-site association
 * (Universal Links). The stand-in serves them for its own host; the bus company's share host
 * serves the same two with its own app identity.
 */
import type { FastifyInstance } from 'fastify';

/** The app as the two phone systems know it. */
export interface AppLinkSettings {
  /** The Android application id. */
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with. */
  androidCertSha256: string[];
  /** The iOS app id: the team id, ".", the bundle id. */
  iosAppId: string;
}

/** Placeholders: a release names its own signing certificate and team. */
export const DEFAULT_APP_LINKS: AppLinkSettings = {
  androidPackage: 'com.kelvari.bus',
  androidCertSha256: [
    '00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00:00',
  ],
  iosAppId: 'ABCDE12345.com.kelvari.bus',
};

/** The paths of the app's addresses: every page a passenger can send. */
export const APP_LINK_PATHS = [
  '/line/*',
  '/station/*',
  '/transfer/*',
  '/notice/*',
  '/plan',
  '/map',
  '/search',
  '/nearby',
  '/favourites',
  '/planner',
  '/notices',
] as const;

export function assetLinks(settings: AppLinkSettings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertSha256,
      },
    },
  ];
}

export function appSiteAssociation(settings: AppLinkSettings) {
  return {
    applinks: {
      details: [
        {
          appIDs: [settings.iosAppId],
          components: APP_LINK_PATHS.map((path) => ({ '/': path })),
        },
      ],
    },
  };
}

export function appLinkRoutes(app: FastifyInstance, settings: AppLinkSettings): void {
  app.get('/.well-known/assetlinks.json', (_req, reply) =>
    reply.type('application/json').send(assetLinks(settings)),
  );
  // Served as JSON without a file name ending, at the place iOS asks for it.
  app.get('/.well-known/apple-app-site-association', (_req, reply) =>
    reply.type('application/json').send(appSiteAssociation(settings)),
  );
}
