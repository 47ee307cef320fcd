// Lint for the app, the backend, the journeys and the scripts. `npm test` runs it with no warnings allowed.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactHooks = require('eslint-plugin-react-hooks');
const globals = require('globals');
const { readdirSync } = require('node:fs');

// Each feature reaches another feature's screens by navigating (`src/navigation`), never by
// importing them; the shell's screen tables are the one place that puts the screens together.
const FEATURES = readdirSync('./src/features', { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const screensOfOtherFeatures = FEATURES.filter((name) => name !== 'shell').map((name) => ({
  target: `./src/features/${name}/**`,
  from: `./src/features/!(${name})/**/*-screen.tsx`,
  message: 'Open another feature\'s screen by its location from @/navigation, not by importing it.',
}));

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
    // Icons are drawn only by the kit's `Icon`, which hides them from screen readers (a glyph read out
    // is noise) and mirrors the directional ones. The package's root import would also bring every
    // icon set's glyph map into the web bundle.
    files: ['src/**'],
    ignores: ['src/widgets/ui/icon-view.tsx', 'src/widgets/ui/icon.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: "Draw icons with `Icon` from '@/widgets/ui'." }],
          patterns: [{ group: ['@expo/vector-icons/*'], message: "Draw icons with `Icon` from '@/widgets/ui' (it hides them from screen readers)." }],
        },
      ],
      // The same for require() and import().
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.name='require'][arguments.0.value=/^@expo\\/vector-icons/], ImportExpression[source.value=/^@expo\\/vector-icons/]",
          message: "Draw icons with `Icon` from '@/widgets/ui' (it hides them from screen readers).",
        },
      ],
    },
  },
  {
    // Imports run one way: app → features → widgets → navigation → theme → core → services'
    // interfaces; l10n (the string tables and their lookup) is a leaf that every layer may use.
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
            { target: './src/navigation', from: ['./src/app', './src/composition-root.ts', './src/features', './src/widgets'] },
            { target: './src/theme', from: ['./src/app', './src/composition-root.ts', './src/features', './src/widgets', './src/navigation'] },
            {
              target: './src/core',
              from: ['./src/app', './src/composition-root.ts', './src/features', './src/widgets', './src/navigation', './src/theme'],
            },
            {
              target: './src/l10n',
              from: ['./src/app', './src/composition-root.ts', './src/features', './src/widgets', './src/navigation', './src/theme', './src/core', './src/services'],
            },
            {
              target: './src/services',
              from: ['./src/app', './src/composition-root.ts', './src/features', './src/widgets', './src/navigation', './src/theme', './src/l10n', './src/core'],
              // The configuration record is handed to the services; they read its type only. A
              // tapped notification's location is built like every other one.
              except: ['./remote-config.ts', './locations.ts'],
            },
            ...screensOfOtherFeatures,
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
