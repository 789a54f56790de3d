// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach } from 'vitest';
import viteConfig from '../vite.config.ts';
import { contentSecurityPolicy, DEFAULTS, insecureAddress, readSettings, tileOrigins } from './buildSettings';

/**
 * Runs the Vite config function as a production build would. The tests set `process.env` first and
 * call this afterwards, because the settings are read during the call; a refused setting shows up
 * as a throw.
 */
const build = () =>
  (viteConfig as (env: { mode: string; command: 'build' }) => unknown)({
    mode: 'production',
    command: 'build',
  });

/**
 * The spread takes a copy, so later writes to `process.env` don't reach it.
 */
const saved = { ...process.env };
afterEach(() => {
  // `Object.assign` puts back changed and deleted variables but can't remove added ones, so keys
  // missing from the copy are deleted first. Otherwise a leftover `VITE_RELEASE` would turn the
  // next test's build into a release.
  for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
  Object.assign(process.env, saved);
});

describe('release build settings', () => {
  // A set of addresses a release accepts. `VITE_MAP_TILES` is left out on purpose, so tests
  // spreading this object run with the default tiles.
  const https = {
    VITE_BACKEND_BASE: 'https://bus.example.cn:8443',
    VITE_AGREEMENT_SITE: 'https://agree.example.cn:8443',
    VITE_PARTNER_PAGE: 'https://partner.example.cn/custom/index.html',
  };

  // The computed key comes last in the object and overrides its https value, so exactly one
  // setting is wrong in each case. `toThrow(key)` looks for the name inside the message, so the
  // refusal has to say which setting caused it.
  it.each([...Object.keys(https), 'VITE_MAP_TILES'])('refuses a plain-http %s', (key) => {
    Object.assign(process.env, { VITE_RELEASE: '1', ...https, [key]: 'http://insecure.example.cn' });
    expect(build).toThrow(key);
  });

  it.each([
    ['"https://" alone', 'https://'],
    ['no host', 'https:///busapp'],
    ['no slashes', 'https:bus.example.cn'],
    ['another scheme', 'ftp://bus.example.cn'],
    ['a space for a host', 'https:// /x'],
    ['a broken address', 'https://bus.example.cn:99999'],
  ])('refuses %s', (_case, address) => {
    // The rule is checked alone first, then through the build, so a failure shows whether the rule
    // or its use in the build broke.
    expect(insecureAddress(address)).not.toBeNull();
    Object.assign(process.env, { VITE_RELEASE: '1', ...https, VITE_BACKEND_BASE: address });
    expect(build).toThrow('VITE_BACKEND_BASE');
  });

  it('refuses a release that leaves an address at the local stand-in', () => {
    Object.assign(process.env, { VITE_RELEASE: '1', ...https });
    // The spread above has just set this variable; removing it makes the setting fall back to its
    // default, which a release must refuse.
    delete process.env.VITE_PARTNER_PAGE;
    expect(build).toThrow('VITE_PARTNER_PAGE');
  });

  it('accepts https addresses (and the default tiles), and development builds accept the local stand-in', () => {
    Object.assign(process.env, { VITE_RELEASE: '1', ...https });
    expect(build).not.toThrow();
    process.env.VITE_MAP_TILES = 'https://tiles{s}.example.cn/{z}/{x}/{y}.png';
    expect(build).not.toThrow();
    // From here the same process builds for development. The remaining https addresses stay as
    // they are, so the last check also covers a mix of local and https settings.
    delete process.env.VITE_RELEASE;
    process.env.VITE_BACKEND_BASE = 'http://127.0.0.1:8787';
    process.env.VITE_MAP_TILES = 'http://127.0.0.1:8787/tiles/{z}/{x}/{y}.svg';
    expect(build).not.toThrow();
  });
});

describe('waits', () => {
  it('give an operation 15 seconds and an upload 60 unless the build says otherwise', () => {
    // `toMatchObject` compares just the two waits, so other defaults can change without touching
    // this test.
    expect(readSettings({})).toMatchObject({ requestTimeoutMs: 15_000, uploadTimeoutMs: 60_000 });
    expect(readSettings({ VITE_REQUEST_TIMEOUT_MS: '8000', VITE_UPLOAD_TIMEOUT_MS: '90000' })).toMatchObject({
      requestTimeoutMs: 8000,
      uploadTimeoutMs: 90_000,
    });
    // No wait at all would be an endless one.
    for (const value of ['0', '-5', 'soon', ''])
      expect(readSettings({ VITE_REQUEST_TIMEOUT_MS: value }).requestTimeoutMs).toBe(
        DEFAULTS.requestTimeoutMs,
      );
  });
});

describe('the request log', () => {
  // The release flag wins over the requested log: `full` in a release still gives `brief`. Without
  // that flag, an unknown word such as `quiet` falls back to `full`.
  it.each([
    ['a development build', {}, 'full'],
    ['a build asked for the brief log', { VITE_REQUEST_LOG: 'brief' }, 'brief'],
    ['a release build', { VITE_RELEASE: '1' }, 'brief'],
    ['a release build asked for the full log', { VITE_RELEASE: '1', VITE_REQUEST_LOG: 'full' }, 'brief'],
    ['an unknown word', { VITE_REQUEST_LOG: 'quiet' }, 'full'],
  ])('is written for %s as the build says', (_case, env, log) => {
    expect(readSettings(env).requestLog).toBe(log);
  });
});

describe('the content security policy', () => {
  // Turns a policy into an object from directive name to source list: `font-src 'self' data:`
  // becomes `'font-src': ["'self'", 'data:']`. It relies on `; ` between directives and single
  // spaces between sources.
  const directives = (policy: string) =>
    Object.fromEntries(
      policy.split('; ').map((d) => {
        const [name, ...sources] = d.split(' ');
        return [name, sources];
      }),
    );
  // The partner page carries a path and a query so that the policy test can show both being cut
  // down to the origin. No tile template is given, so the default tile hosts are expected.
  const release = readSettings({
    VITE_RELEASE: '1',
    VITE_BACKEND_BASE: 'https://bus.example.cn:8443',
    VITE_AGREEMENT_SITE: 'https://agree.example.cn',
    VITE_PARTNER_PAGE: 'https://partner.example.cn/custom/index.html?x=1',
  });

  it('lets a release build reach only its own settings', () => {
    // The whole object is compared, so an additional directive or source fails the test, and so
    // does a different order of sources within a directive.
    expect(directives(contentSecurityPolicy(release))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': [
        "'self'",
        'data:',
        'blob:',
        'https://bus.example.cn:8443',
        'https://webrd01.is.autonavi.com',
        'https://webrd02.is.autonavi.com',
        'https://webrd03.is.autonavi.com',
        'https://webrd04.is.autonavi.com',
      ],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'blob:', 'https://bus.example.cn:8443'],
      'frame-src': [
        'https://agree.example.cn',
        'https://partner.example.cn',
        'https://bus.example.cn:8443',
        'tel:',
        'mailto:',
        'sms:',
        'market:',
        'itms-apps:',
      ],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    });
  });

  it('lets development and test builds also reach the stand-ins on this machine', () => {
    // Hashes are passed in as bare base64; the policy adds the quotes and the `sha256-` prefix, as
    // the next check shows.
    const policy = directives(
      contentSecurityPolicy(readSettings({}), { devServer: true, inlineScriptHashes: ['abc='] }),
    );
    expect(policy['script-src']).toEqual(["'self'", "'sha256-abc='"]);
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(['http://127.0.0.1:8787', 'http://127.0.0.1:*', 'ws://127.0.0.1:*']),
    );
    expect(policy['frame-src']).toEqual(expect.arrayContaining(['http://127.0.0.1:*']));
    // The development server's reconnecting worker, made from a blob:.
    expect(policy['worker-src']).toEqual(["'self'", 'blob:']);
  });

  it('allows workers from blob: on the development server only', () => {
    // Neither call passes the `devServer` option, so this covers a development build as well as a
    // release: the option, not the kind of build, brings in `worker-src`.
    for (const settings of [readSettings({}), readSettings({ VITE_RELEASE: '1' })]) {
      const built = directives(contentSecurityPolicy(settings));
      expect(built['worker-src']).toBeUndefined();
      // Without worker-src, workers fall back to the scripts' sources: the app's own only.
      expect(built['script-src']).not.toContain('blob:');
    }
  });

  it('names each origin a tile template reaches', () => {
    expect(tileOrigins('http://127.0.0.1:8787/tiles/{z}/{x}/{y}.svg')).toEqual(['http://127.0.0.1:8787']);
    // The `{s}` placeholder stands for four subdomains, giving four origins, while a template
    // without it gives one. The path placeholders play no part in an origin.
    expect(tileOrigins('https://t{s}.example.cn/{z}/{x}/{y}.png')).toHaveLength(4);
  });

  it('is written into the page by the build', async () => {
    const config = build() as {
      plugins: {
        name: string;
        transformIndexHtml?: { handler: (html: string, context: object) => Promise<string> | string };
      }[];
    };
    // The plugin is looked up by its name, so renaming it in the build config breaks this test and
    // the next one.
    const plugin = config.plugins.find((p) => p.name === 'kelvari-content-security-policy')!;
    const html = await plugin.transformIndexHtml!.handler(
      '<html><head><meta charset="UTF-8" /><script type="module" src="/a.js"></script></head></html>',
      {},
    );
    // Position matters as much as content: a policy in a meta tag does not govern what precedes
    // it, so it must stand before the first script.
    expect(html).toMatch(
      /<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self';[^"]+" \/>\s*<script/,
    );
  });

  it('lets the first frame`s inline script run by its hash, and no other', async () => {
    const config = build() as {
      plugins: {
        name: string;
        transformIndexHtml?: { handler: (html: string, context: object) => Promise<string> | string };
      }[];
    };
    const plugin = config.plugins.find((p) => p.name === 'kelvari-content-security-policy')!;
    const html = await plugin.transformIndexHtml!.handler(
      '<html><head><meta charset="UTF-8" /><script>first()</script><script type="module" src="/a.js"></script></head></html>',
      {},
    );
    // The hash covers the exact text between the script tags, without the tags; even one added
    // space would give another hash and the browser would block the script.
    const hash = createHash('sha256').update('first()', 'utf8').digest('base64');
    // The semicolon straight after the hash shows that the list ends there: the script loaded
    // through `src` adds no hash of its own.
    expect(html).toContain(`script-src 'self' 'sha256-${hash}';`);
  });
});

describe('the Android app', () => {
  it('keeps its data out of backups', () => {
    const manifest = readFileSync(
      new URL('../android/app/src/main/AndroidManifest.xml', import.meta.url),
      'utf8',
    );
    // This is a plain text match on the manifest source, so the attribute must be written
    // literally there rather than through a resource reference.
    expect(manifest).toMatch(/android:allowBackup="false"/);
  });
});
