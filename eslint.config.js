/*
 * Builds the lint rules that keep layers apart: platform facilities behind src/platform, views out
 * of the core, and test support out of the app. The constants hold rule settings and import
 * patterns, which the exported list applies to groups of files by path. Direct storage access is
 * caught in two forms, since the globals rule sees a bare localStorage and the properties rule
 * sees window.localStorage. Import patterns judge the specifier as written, so
 * '@/pages/live/chat-state' passes the pages pattern, while '@/pages/live/chat-view' is refused.
 * Type-aware rules run on top, with some of them relaxed for tests and tooling.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Facilities that differ between the browser, Android and tests are reached only
// through src/platform/, so the core stays runnable under plain Node.
const platformBans = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use src/platform/preferences.ts.' },
    { name: 'sessionStorage', message: 'Use src/platform/preferences.ts.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'localStorage', message: 'Use src/platform/preferences.ts.' },
    { object: 'navigator', property: 'onLine', message: 'Use src/platform/network.ts.' },
    { object: 'document', property: 'visibilityState', message: 'Use src/platform/lifecycle.ts.' },
    { object: 'window', property: 'innerHeight', message: 'Use src/platform/window-metrics.ts.' },
  ],
};

// The core (config, models, services, utils, the route table and every screen
// state) is plain TypeScript that runs under Node; tsconfig.core.json checks it
// without the DOM library, and these bans keep its imports honest.
const notFromTheCore = [
  {
    group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
    message: 'The core runs under plain Node: no React.',
  },
  { group: ['antd-mobile', 'antd-mobile/*'], message: 'The core draws nothing: no antd-mobile.' },
  { group: ['@capacitor/*'], message: 'Reach platform facilities through src/platform/.' },
  {
    group: ['@/ui', '@/ui/*'],
    message:
      "src/ui is the views' plumbing; the core declares what it needs in src/utils/ui-ports.ts.",
  },
  {
    // States, presenters and the schedule's rules are plain modules; the rest of pages/ draws.
    regex: '^@/pages/(?!(.*-state|.*-data|match-schedule)$)',
    message: 'A view is not imported by the core; push a page by its key instead.',
  },
  {
    regex: '(^|/)[a-z-]+-page$',
    message: 'A view is not imported by the core; push a page by its key instead.',
  },
  { regex: '(^|/)server/', message: 'The demo backend is not part of the app.' },
];

// Test support never ships: only tests, benchmarks and end-to-end specs use it.
const testSupport = {
  group: ['@/testing/*', '**/testing/*'],
  message: 'src/testing is for tests only.',
};

/**
 * Order matters: where several entries match a file, the later setting of a rule replaces the
 * earlier one, options included. A file such as src/services/foo.ts matches both import entries,
 * so the core entry must list testSupport again; with notFromTheCore alone, the core could import
 * test helpers. For the same reason the src/platform entry has to follow the one that spreads
 * platformBans, and it lifts only those two bans, leaving the test-support ban in force there. The
 * first object holds nothing but ignores, which excludes those paths from linting altogether;
 * beside files, ignores narrows just its own entry.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'public/**',
      'server/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: {
          allowDefaultProject: ['eslint.config.js', 'scripts/*.mjs'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-unsafe-enum-comparison': 'off',
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        { allowNumber: true, allowBoolean: true, allowNullish: true },
      ],
      ...platformBans,
    },
  },
  {
    files: ['src/**/*.tsx', 'src/ui/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupport] }] },
  },
  {
    files: [
      'src/config/**/*.ts',
      'src/models/**/*.ts',
      'src/services/**/*.ts',
      'src/utils/**/*.ts',
      'src/routes/lazy-routes.ts',
      'src/**/*-state.ts',
      'src/pages/**/*-data.ts',
    ],
    ignores: ['**/*.test.ts', 'src/ui/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupport, ...notFromTheCore] }] },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['**/*.test.ts', 'e2e/**', 'bench/**', 'server/**'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
