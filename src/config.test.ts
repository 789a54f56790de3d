// @vitest-environment node
import { afterEach } from 'vitest';
import viteConfig from '../vite.config.ts';

const build = () =>
  (viteConfig as (env: { mode: string; command: 'build' }) => unknown)({
    mode: 'production',
    command: 'build',
  });

const saved = { ...process.env };
afterEach(() => {
  for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
  Object.assign(process.env, saved);
});

describe('release build settings', () => {
  const https = {
    VITE_BACKEND_BASE: 'https://bus.example.cn:8443',
    VITE_AGREEMENT_SITE: 'https://agree.example.cn:8443',
    VITE_PARTNER_PAGE: 'https://partner.example.cn/custom/index.html',
  };

  it.each(Object.keys(https))('refuses a plain-http %s', (key) => {
    Object.assign(process.env, { VITE_RELEASE: '1', ...https, [key]: 'http://insecure.example.cn' });
    expect(build).toThrow(key);
  });

  it('accepts https addresses, and development builds accept the local stand-in', () => {
    Object.assign(process.env, { VITE_RELEASE: '1', ...https });
    expect(build).not.toThrow();
    delete process.env.VITE_RELEASE;
    process.env.VITE_BACKEND_BASE = 'http://127.0.0.1:8787';
    expect(build).not.toThrow();
  });
});
