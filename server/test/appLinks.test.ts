import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandin, type Standin } from '../src/app.js';
import { optionsFromEnv } from '../src/config.js';

let standin: Standin;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'standin-applinks-'));
  standin = await createStandin({
    listen: false,
    dataDir,
    log: () => {},
    appLinks: {
      androidPackage: 'com.kelvari.bus',
      androidCertSha256: ['AA:BB'],
      iosAppId: 'TEAM123456.com.kelvari.bus',
    },
  });
});
afterAll(async () => {
  // Closed first, so that the data directory is not removed under a running instance.
  await standin.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the host's app link files", () => {
  it('Android: the statement names the app and its certificate, as JSON', async () => {
    const reply = await standin.backend.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.kelvari.bus',
          sha256_cert_fingerprints: ['AA:BB'],
        },
      },
    ]);
  });

  it('iOS: the association names the app and the paths of its addresses, unsigned JSON', async () => {
    const reply = await standin.backend.inject({
      method: 'GET',
      url: '/.well-known/apple-app-site-association',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const details = reply.json<{
      applinks: { details: { appIDs: string[]; components: { '/': string }[] }[] };
    }>().applinks.details;
    expect(details[0]?.appIDs).toEqual(['TEAM123456.com.kelvari.bus']);
    // Further paths and another order pass; the test fails only when one of these three is
    // missing.
    expect(details[0]?.components.map((c) => c['/'])).toEqual(
      expect.arrayContaining(['/line/*', '/notice/*', '/plan']),
    );
  });

  it('reads the app identity from the environment, placeholders without it', () => {
    const given = optionsFromEnv({
      STANDIN_ANDROID_CERT_SHA256: ' AA:BB , CC:DD ',
      STANDIN_IOS_APP_ID: 'TEAM.com.x',
    }).appLinks;
    // The fingerprint list is split at the comma and trimmed. No package name was given, so that
    // one falls back to its default.
    expect(given).toEqual({
      androidPackage: 'com.kelvari.bus',
      androidCertSha256: ['AA:BB', 'CC:DD'],
      iosAppId: 'TEAM.com.x',
    });
    // With none of the variables set there is no appLinks value at all, so the placeholders must
    // be filled in by whoever takes the options.
    expect(optionsFromEnv({}).appLinks).toBeUndefined();
  });
});
