import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Addresses a release build must only ever reach over https.
const HTTPS_SETTINGS = ['VITE_BACKEND_BASE', 'VITE_AGREEMENT_SITE', 'VITE_PARTNER_PAGE'] as const;

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  if (env.VITE_RELEASE === '1') {
    for (const key of HTTPS_SETTINGS) {
      const value = env[key];
      if (!value || !value.startsWith('https://')) {
        throw new Error(`A release build needs an https address in ${key} (got "${value ?? ''}").`);
      }
    }
  }
  return {
    plugins: [react()],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    resolve: {
      alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        treeshake: {
          // @ionic/core declares no sideEffects; its component modules only define elements
          // when called, so unused ones can be dropped from the bundle.
          moduleSideEffects: (id: string) => !/@ionic\/core\/components\/(ion-|p-)[^/]*\.js$/.test(id),
        },
      },
    },
  };
});
