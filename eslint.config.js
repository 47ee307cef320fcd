// Lint for the app, the backend, the journeys and the scripts. `npm test` runs it with no warnings allowed.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactHooks = require('eslint-plugin-react-hooks');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'test-output/**', 'android/**', 'ios/**', '.expo/**', 'server/data/**', 'server/media/**', 'node_modules/**'],
  },
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The package's root import brings every icon set's glyph map into the web bundle.
    files: ['src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: "Import the one set, e.g. '@expo/vector-icons/MaterialIcons'." }] },
      ],
    },
  },
  {
    // Imports run one way: app → features → widgets → theme → core → services' interfaces; l10n (the
    // string tables and their lookup) is a leaf that every layer may use.
    files: ['src/**'],
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' } } },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            // The composition root (src/composition-root.ts) sits beside the app root: only the app imports it.
            { target: './src/features', from: ['./src/app', './src/composition-root.ts'] },
            { target: './src/widgets', from: ['./src/app', './src/composition-root.ts', './src/features'] },
            { target: './src/theme', from: ['./src/app', './src/composition-root.ts', './src/features', './src/widgets'] },
            { target: './src/core', from: ['./src/app', './src/composition-root.ts', './src/features', './src/widgets', './src/theme'] },
            {
              target: './src/l10n',
              from: ['./src/app', './src/composition-root.ts', './src/features', './src/widgets', './src/theme', './src/core', './src/services'],
            },
            {
              target: './src/services',
              from: ['./src/app', './src/composition-root.ts', './src/features', './src/widgets', './src/theme', './src/l10n', './src/core'],
              // The configuration record is handed to the services; they read its type only.
              except: ['./remote-config.ts'],
            },
          ],
        },
      ],
    },
  },
  {
    // Core knows the platform services by their interfaces only; the composition root builds them.
    files: ['src/core/**'],
    ignores: ['src/core/**/*.test.ts', 'src/core/**/*.test.tsx', 'src/core/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/services/*'], allowTypeImports: true, message: 'Core takes services by their interfaces; the composition root builds them.' }] },
      ],
    },
  },
  {
    files: ['server/**', 'e2e/**', 'scripts/**', '*.config.*', 'jest.setup.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js', 'src/**/testing/**', 'src/**/testing.ts'],
    languageOptions: { globals: { ...globals.jest } },
  },
]);
