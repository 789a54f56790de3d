import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The app's layers, top first. A file may import from its own layer and the layers below it,
 * never from one above: pages and tab pages use components, components use the UI pieces,
 * the UI pieces use the holders, the holders use the backend client, and the client uses the
 * records, the device services and the build settings; pure helpers are at the bottom.
 */
const LAYERS = [
  {
    name: 'pages',
    files: ['src/home/**', 'src/pages/**', 'src/reminders/**', 'src/main.tsx', 'src/MyApp.tsx'],
  },
  { name: 'components', files: ['src/components/**'] },
  { name: 'ui', files: ['src/ui/**'] },
  { name: 'data', files: ['src/data/**', 'src/dataprovider/**'] },
  { name: 'http', files: ['src/http/**'] },
  { name: 'platform', files: ['src/platform/**'] },
  { name: 'entry', files: ['src/entry/**'] },
  { name: 'config', files: ['src/config.ts', 'src/buildSettings.ts'] },
  { name: 'utils', files: ['src/utils/**'] },
];
/** Import paths (after `#/`) of each layer. */
const LAYER_PATHS = {
  pages: ['home', 'pages', 'reminders', 'MyApp', 'main'],
  components: ['components'],
  ui: ['ui'],
  data: ['data', 'dataprovider'],
  http: ['http'],
  platform: ['platform'],
  entry: ['entry'],
  config: ['config', 'buildSettings'],
  utils: ['utils'],
};
const layerRules = LAYERS.map(({ name, files }, index) => {
  const above = LAYERS.slice(0, index).flatMap((layer) => LAYER_PATHS[layer.name]);
  const patterns = [
    {
      regex: '^\\.\\./',
      message: 'Import from another folder through "#/", so that the layers of the app can be checked.',
    },
  ];
  if (above.length > 0) {
    patterns.push({
      regex: `^#/(${above.join('|')})(/|$)`,
      message: `Imports run downwards: pages → components → ui → data, dataprovider → http → platform, entry, config → utils. The "${name}" layer may not import from a layer above it; open pages by name through NavigatorUtils, or let the caller hand in what is needed.`,
    });
  }
  return {
    files: files.map((glob) => (glob.endsWith('**') ? `${glob}/*.{ts,tsx}` : glob)),
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
});

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e*',
      'dist-bench',
      'bench-results',
      'android',
      'ios',
      'coverage',
      'test-results*',
      'playwright-report',
      'public',
      'tools',
      '**/node_modules',
      'server/data',
      '.standin-data',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json', './server/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Adapters implement async interfaces with synchronous bodies.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  ...layerRules,
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts', 'server/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
