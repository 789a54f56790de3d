import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import {
  contentSecurityPolicy,
  readSettings,
  releaseProblems,
  type SettingsEnv,
} from './src/buildSettings.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * Inline scripts of a page: the first frame's own (index.html) and, on the development server,
 * the one it adds for React's fast refresh. Only these run: the policy lists each one's hash.
 */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1]) || match[2] === '') continue;
    hashes.push(createHash('sha256').update(match[2], 'utf8').digest('base64'));
  }
  return hashes;
}

const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * Writes the app's Content-Security-Policy into index.html from the build settings, right after
 * the character set (which must stay within the first bytes of the page) and before everything
 * the policy governs.
 */
function securityPolicy(env: SettingsEnv): Plugin {
  const settings = readSettings(env);
  return {
    name: 'kelvari-content-security-policy',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const devServer = context.server !== undefined;
        const policy = contentSecurityPolicy(settings, {
          devServer,
          inlineScriptHashes: inlineScriptHashes(html),
        });
        const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute(policy)}" />`;
        // The development server puts its own scripts above the character set: the policy
        // goes above them.
        const charset = /<meta\s+charset=[^>]*>/i;
        if (!devServer && charset.test(html)) return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
        return html.replace(/<head[^>]*>/i, (tag) => `${tag}\n    ${meta}`);
      },
    },
  };
}

/**
 * Moves the built style sheets from the head to the end of the body. A style sheet in the head
 * keeps the browser from painting anything until it has loaded; after the first screen's inline
 * frame it lets that frame paint at once, and the app's script still waits for it (a script runs
 * only once the style sheets before it have loaded).
 */
function stylesAfterFirstScreen(): Plugin {
  return {
    name: 'kelvari-styles-after-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const sheets: string[] = [];
        const head = html.replace(/<head[^>]*>[\s\S]*?<\/head>/i, (part) =>
          part.replace(/\s*<link\b[^>]*\brel="stylesheet"[^>]*>/gi, (tag) => {
            sheets.push(tag.trim());
            return '';
          }),
        );
        if (sheets.length === 0) return html;
        return head.replace(/<\/body>/i, `  ${sheets.join('\n    ')}\n  </body>`);
      },
    },
  };
}

/**
 * The two pages opened most (the nearby stations, a line) run almost whole when the passenger
 * opens them: a first line asks the browser to compile each of them whole while it arrives (they
 * are fetched ahead, at the start), off the main thread, instead of one function at a time on the
 * main thread when the page first draws. (Not the app's own chunk: compiled whole, it would hold
 * the first frame.)
 */
function compiledWhole(names: readonly string[]): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'kelvari-compiled-whole',
    apply: 'build',
    // After the build's own last touches to the chunks (it writes their preload lists on top).
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !names.includes(output.name)) continue;
          output.code = hint + output.code;
          // The source map's lines move down by one with the code.
          const map = bundle[`${output.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

/**
 * The page's entry (src/boot.ts) starts the app once the first screen's frame has been painted;
 * this lists the app's code for preloading in the head, so that it is fetched from the first
 * moment all the same, and puts its style sheets at the end of the body as the entry's own were
 * (the app's start then finds them there and does not wait for them again).
 */
function appFetchedFromTheStart(): Plugin {
  return {
    name: 'kelvari-app-fetched-from-the-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = new Map(
          Object.values(bundle)
            .filter((output) => output.type === 'chunk')
            .map((chunk) => [chunk.fileName, chunk]),
        );
        const app = [...chunks.values()].find((chunk) => chunk.facadeModuleId?.endsWith('/src/main.tsx'));
        if (!app) return html;
        const scripts: string[] = [];
        const sheets = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.get(fileName);
          if (!chunk || scripts.includes(fileName)) return;
          scripts.push(fileName);
          for (const sheet of chunk.viteMetadata?.importedCss ?? []) sheets.add(sheet);
          chunk.imports.forEach(visit);
        };
        visit(app.fileName);
        const preloads = scripts
          .filter((file) => !html.includes(`/${file}`))
          .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`)
          .join('\n    ');
        const styles = [...sheets]
          .filter((file) => !html.includes(`/${file}`))
          .map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`)
          .join('\n    ');
        return html
          .replace(/<\/head>/i, `  ${preloads}\n  </head>`)
          .replace(/<\/body>/i, `  ${styles}\n  </body>`);
      },
    },
  };
}

/**
 * The benchmarks build the app a second time without the home tab's nearby glance
 * (KELVARI_WITHOUT_GLANCE=1) to compare the first screen's paints with and without it; that
 * build's first frame reserves no place for it either.
 */
const withGlance = process.env.KELVARI_WITHOUT_GLANCE !== '1';

function glanceFrame(): Plugin {
  return {
    name: 'kelvari-glance-frame',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        withGlance ? html : html.replace(/\s*<!-- glance -->[\s\S]*?<!-- \/glance -->/, ''),
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env } as SettingsEnv;
  if (env.VITE_RELEASE === '1') {
    const problems = releaseProblems(env);
    if (problems.length > 0) {
      throw new Error(`A release build needs https addresses with a host:\n  ${problems.join('\n  ')}`);
    }
  }
  return {
    plugins: [
      react(),
      glanceFrame(),
      securityPolicy(env),
      stylesAfterFirstScreen(),
      appFetchedFromTheStart(),
      compiledWhole(['HomePage', 'TransferPage']),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __HOME_GLANCE__: JSON.stringify(withGlance),
    },
    resolve: {
      alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    // The development server's bundled dependencies; a test run names its own folder, so that
    // several runs sharing one checkout never rewrite each other's.
    cacheDir: process.env.KELVARI_VITE_CACHE_DIR ?? 'node_modules/.vite',
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 1200,
      // The phones' web views know module preloading; the polyfill would only weigh on the entry.
      modulePreload: { polyfill: false },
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
