import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ORIGINS, optionsFromEnv, REPO_ROOT } from '../src/config.js';
import { APP_VERSION, nonceNow } from './helpers.js';

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    expect(optionsFromEnv({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      agreementPort: 8788,
      partnerPort: 8789,
      dataDir: path.join(REPO_ROOT, '.standin-data'),
      signingPrefix: 'kLv9x',
      defaultLat: 31.299,
      defaultLng: 120.5853,
      testControls: false,
      allowedOrigins: DEFAULT_ORIGINS,
    });
  });

  it.each([
    [{ STANDIN_PORT: '9000' }, { port: 9000, agreementPort: 9001, partnerPort: 9002 }],
    [{ STANDIN_PORT: '0' }, { port: 0, agreementPort: 0, partnerPort: 0 }],
    [
      { STANDIN_PORT: '9000', STANDIN_PARTNER_PORT: '9100' },
      { agreementPort: 9001, partnerPort: 9100 },
    ],
    [
      { STANDIN_TEST_CONTROLS: '1', STANDIN_HOST: '0.0.0.0' },
      { testControls: true, host: '0.0.0.0' },
    ],
    [{ STANDIN_TEST_CONTROLS: 'yes' }, { testControls: false }],
    [
      { STANDIN_ALLOWED_ORIGINS: ' http://a.test , http://b.test ' },
      { allowedOrigins: ['http://a.test', 'http://b.test'] },
    ],
    [
      { VITE_SIGNING_PREFIX: 'Ab3dE', VITE_DEFAULT_LAT: '30.5', VITE_DEFAULT_LNG: '114.3' },
      { signingPrefix: 'Ab3dE', defaultLat: 30.5, defaultLng: 114.3 },
    ],
    [
      { STANDIN_GTFS: '/feeds/city.zip', STANDIN_PUBLIC_URL: 'https://bus.example.org/' },
      { gtfs: '/feeds/city.zip', publicUrl: 'https://bus.example.org' },
    ],
    [
      {
        STANDIN_GTFS_RT: ' /feeds/vehicles.pb , http://127.0.0.1:9000/trips ',
        STANDIN_GTFS_RT_POLL_S: '2',
        STANDIN_GTFS_RT_STALE_S: '60',
        STANDIN_GTFS_RT_MAX_AGE_S: '300',
        STANDIN_STATION_RADIUS: '80',
        STANDIN_DEFAULT_FARE: '1.5',
        STANDIN_NETWORK_NAME: 'lakeside',
        STANDIN_UPLOAD_PER_MINUTE: '4',
        STANDIN_UPLOAD_QUOTA_MB: '2',
        STANDIN_SMS_PER_MINUTE: '12',
        STANDIN_PUSH_DEVICES_PER_MINUTE: '5',
        STANDIN_TRUST_PROXY: '1',
      },
      {
        gtfsRealtime: ['/feeds/vehicles.pb', 'http://127.0.0.1:9000/trips'],
        realtimePollMs: 2000,
        realtimeStaleS: 60,
        realtimeMaxAgeS: 300,
        stationRadius: 80,
        defaultFare: 1.5,
        networkName: 'lakeside',
        uploadPerMinute: 4,
        uploadQuotaBytes: 2 * 1024 * 1024,
        smsPerMinute: 12,
        pushDevicesPerMinute: 5,
        trustProxy: true,
      },
    ],
  ])('reads %o', (env, expected) => {
    expect(optionsFromEnv(env)).toMatchObject(expected);
  });

  it.each([
    { STANDIN_PORT: 'eighty' },
    { STANDIN_GTFS_RT_POLL_S: '0' },
    { STANDIN_UPLOAD_QUOTA_MB: '-1' },
    { STANDIN_PUSH_DEVICES_PER_MINUTE: '0' },
  ])('refuses %o', (env) => {
    expect(() => optionsFromEnv(env)).toThrow();
  });
});

describe('npm run start', () => {
  it('starts the three servers from the environment and prints their addresses', async () => {
    const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    const dataDir = mkdtempSync(path.join(tmpdir(), 'standin-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, STANDIN_PORT: '0', STANDIN_DATA_DIR: dataDir, STANDIN_TEST_CONTROLS: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let out = '';
      await new Promise<void>((resolve, reject) => {
        // Started from its source (compiled as it loads): on a machine shared by several test
        // runs that alone can take tens of seconds.
        const timer = setTimeout(() => reject(new Error(`no addresses:\n${out}`)), 80_000);
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          if (/partner:.*\n/.test(out) && /test controls/.test(out)) {
            clearTimeout(timer);
            resolve();
          }
        });
      });
      const backend = /backend:\s+(\S+)/.exec(out)?.[1] ?? '';
      const agreement = /agreement:\s+(\S+)/.exec(out)?.[1] ?? '';
      const partner = /partner:\s+(\S+)/.exec(out)?.[1] ?? '';
      const r = await fetch(`${backend}/busapp/api/busapp/version/getLatestVersion?type=0`, {
        headers: { nonce: nonceNow() },
      });
      expect(await r.json()).toMatchObject({ success: true, result: { version: `V${APP_VERSION}` } });
      expect((await fetch(`${agreement}/appUserPolicy.html`)).status).toBe(200);
      expect((await fetch(partner)).status).toBe(200);
      expect((await fetch(`${backend}/__control/clock`)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
