import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      globals: true,
      environment: 'jsdom',
      setupFiles: ['./src/test/setup.ts'],
      include: ['src/**/*.test.{ts,tsx}'],
      css: false,
      restoreMocks: true,
      // Console lines of passing tests are noise; a failing test shows its own.
      silent: 'passed-only',
      // The files run in parallel: on a busy machine a page test that loads its code on first use
      // and waits for several answers can take far longer than the default five seconds (its
      // waits for the screen may each take up to the limit set in src/test/setup.ts).
      testTimeout: 40_000,
      hookTimeout: 40_000,
    },
  }),
);
