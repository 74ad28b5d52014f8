// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// The app's layers, bottom first: each may import the ones below it and never one above. The settings
// import nothing of the app; main.tsx, the start-up wiring, may import anything.
const LAYERS = [
  ['lib/config', 'the settings (lib/config/)'],
  ['lib/models', 'models/'],
  ['lib/controllers', 'controllers/'],
  ['lib/Repositorys', 'Repositorys/'],
  ['lib/services', 'services/'],
  ['lib/kit', 'kit/'],
  ['lib/pages', 'pages/'],
  ['lib/main.tsx', 'main.tsx'],
];
const LAYER_ORDER = 'settings ← models ← controllers ← Repositorys ← services ← kit ← pages ← main.tsx';

const layerZones = [
  ...LAYERS.slice(0, -1).map(([target, name], i) => ({
    target: `./${target}`,
    from: LAYERS.slice(i + 1).map(([above]) => `./${above}`),
    message: `${name} may not import a layer above it (imports run ${LAYER_ORDER}).`,
  })),
  {
    // The shared test helpers sit beside the settings, so that tests of every layer can use them.
    target: './lib/testing',
    from: LAYERS.slice(1).map(([layer]) => `./${layer}`),
    message: 'lib/testing/ imports only the settings (and the development backend).',
  },
  {
    // The screens read the stores; what listens to them (feedback, announcements) is attached in main.tsx.
    target: ['./lib/services/feedback', './lib/kit'],
    from: './lib/Repositorys',
    message: 'The feedback and the kit do not import the stores: main.tsx attaches their listeners.',
  },
];

// What only tests use: the shared test helpers, the development backend and the other tools.
const testOnlyZones = [
  {
    target: './lib',
    from: ['./lib/testing', './dev-backend', './e2e', './bench', './scripts'],
    message: 'The app does not import test support or tools.',
  },
  {
    target: './lib',
    from: ['./lib/**/testing/**', './lib/**/testing.tsx', './lib/**/*.test.ts', './lib/**/*.test.tsx'],
    message: 'The app does not import test support.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-e2e*/*',
      'dist-android/*',
      'public/*',
      'test-results/*',
      'playwright-report/*',
      'node_modules/*',
      '.node/*',
      '.expo/*',
      'bench/.out/*',
      'e2e/.artifacts/*',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'prettier/prettier': 'warn',
      'no-nested-ternary': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // Packages first, then the app's own modules (`@/`), then relative paths; each group sorted.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.ts',
      'dev-backend/**/*.ts',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Imports run one way between the layers. Tests may reach any layer (a screen test mounts the
    // shell); test helpers keep to their layer, as the app does.
    files: ['lib/**/*.ts', 'lib/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    settings: {
      // Resolves the `@/` alias, which the rule needs to place an import.
      'import/resolver': { typescript: { project: './tsconfig.json' } },
    },
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: ['lib/**/*.ts', 'lib/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'lib/testing/**', 'lib/**/testing/**', 'lib/**/testing.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...layerZones, ...testOnlyZones] }] },
  },
  {
    // Test-only modules (the stores' reset among them) empty or fake what the running app holds.
    files: ['lib/**/*.ts', 'lib/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'lib/**/testing/**', 'lib/kit/testing.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/**/testing', '@/**/testing/**', '**/testing/**'],
              message: 'Test-only modules are for tests only.',
            },
          ],
        },
      ],
    },
  },
]);
