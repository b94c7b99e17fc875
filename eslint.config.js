import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Folder depths of feature files below `src/features/<feature>/`, each with its own block. */
const FEATURE_DEPTHS = [0, 1, 2, 3, 4];

const DEVSERVICE_NO_FEATURES = {
  group: ['**/src/features/**'],
  message: 'devservice/ imports no src/features.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'devservice/.data/**', 'e2e/artifacts/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-control-regex': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/devservice/**'] }],
      // A leading underscore means private to its file or class: never on a public member or export.
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: ['classMethod', 'classProperty', 'accessor', 'parameterProperty'],
          modifiers: ['public'],
          format: null,
          leadingUnderscore: 'forbid',
        },
        {
          selector: ['function', 'variable'],
          modifiers: ['exported'],
          format: null,
          leadingUnderscore: 'forbid',
        },
      ],
    },
  },
  {
    // ui/ is the kit the screens share: it knows neither the app's shell nor any screen.
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/**'], message: 'src/ui may not import src/app: hand the value in instead.' },
            { group: ['**/features/**'], message: 'src/ui may not import src/features.' },
            { group: ['**/devservice/**'], message: 'src never imports devservice.' },
          ],
        },
      ],
    },
  },
  {
    // core/ is plain TypeScript that runs anywhere: no React, no app, UI or feature layer, no Node API.
    files: ['src/core/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: coreBans(true) }] },
  },
  {
    // Tests and their support files may reach Node (servers, files) but not the layers above core.
    files: ['src/core/**/*_test.ts', 'src/core/**/*_test_support.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: coreBans(false) }] },
  },
  {
    // features/ get the browser or Node forms of platform services through the start-up wiring.
    files: ['src/features/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: featureBans() }] },
  },
  // A feature reaches another only through its index.ts: `../chat`, never `../chat/page/x`. A relative
  // path says nothing of the importer's depth, so there is one block per depth below the feature's folder.
  // A lazy page load (`import()`) names the page module itself: this rule does not read import().
  ...FEATURE_DEPTHS.map((depth) => ({
    files: [`src/features/*/${'*/'.repeat(depth)}*.{ts,tsx}`],
    rules: { 'no-restricted-imports': ['error', { patterns: featureBans(depth) }] },
  })),
  // A feature's model/ is its page state without React (the chat's page model and its parts).
  ...FEATURE_DEPTHS.filter((depth) => depth > 0).map((depth) => ({
    files: [`src/features/*/model/${'*/'.repeat(depth - 1)}*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...featureBans(depth),
            {
              group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'jotai/react', 'jotai/react/*'],
              message: 'A model/ folder has no React: the page reads it through its snapshots.',
            },
          ],
        },
      ],
    },
  })),
  {
    // navigation/ is the navigator and its views: it knows neither the app's route table nor any screen.
    files: ['src/navigation/**/*.{ts,tsx}'],
    ignores: ['src/navigation/**/*_test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/devservice/**'], message: 'src never imports devservice.' },
            {
              group: ['**/app/**', '**/features/**'],
              message: 'navigation/ imports no app or feature module.',
            },
          ],
        },
      ],
    },
  },
  {
    // protocol/ is what the app and the stand-in both speak: it imports no other layer and no Node API.
    files: ['src/protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/app/**',
                '**/core/**',
                '**/platform/**',
                '**/ui/**',
                '**/navigation/**',
                '**/features/**',
              ],
              message: 'protocol/ imports nothing outside itself.',
            },
            { group: ['**/devservice/**'], message: 'src never imports devservice.' },
            { group: ['node:*'], message: 'protocol/ runs in the browser and in the stand-in.' },
            {
              group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'jotai', 'jotai/*'],
              message: 'protocol/ has no state or views.',
            },
          ],
        },
      ],
    },
  },
  {
    // The stand-in shares src/protocol with the app; it never runs the app's screens, nor do its tests.
    // Tests of app code against the stand-in live in e2e/.
    files: ['devservice/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [DEVSERVICE_NO_FEATURES] }] },
  },
  {
    // The stand-in itself speaks only the protocol; its tests and their rigs may drive app code.
    files: ['devservice/**/*.ts'],
    ignores: ['devservice/**/*_test.ts', 'devservice/**/*_test_support.ts', 'devservice/**/*_test_rig.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            DEVSERVICE_NO_FEATURES,
            {
              regex: '(^|/)src/(?!protocol/|features/)',
              message: 'The stand-in imports from src/ only src/protocol.',
            },
          ],
        },
      ],
    },
  },
  {
    // Rigs, fakes and fixtures serve tests only.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*_test.{ts,tsx}', 'src/**/*_test_support.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportDeclaration[source.value=/(_test_support|\\/testing\\/[^/]+)$/]',
          message: 'Product code never imports test support.',
        },
        {
          selector: 'ImportExpression[source.value=/(_test_support|\\/testing\\/[^/]+)$/]',
          message: 'Product code never imports test support.',
        },
      ],
    },
  },
);

/** The bans on a feature file; given its depth below the feature's folder, deep imports of another feature too. */
function featureBans(depth) {
  return [
    { group: ['**/devservice/**'], message: 'src never imports devservice.' },
    {
      group: ['**/*_web', '**/*_node'],
      message: 'Platform forms come through the start-up wiring (src/app), not into features.',
    },
    {
      group: ['**/app/**'],
      message: 'features/ import no app/: the navigator is in src/navigation, the locators in src/core.',
    },
    ...(depth === undefined
      ? []
      : [
          {
            // Up to src/features/, then into a folder and on past it.
            regex: `^(\\.\\./){${depth + 1}}(?!\\.\\./)[^/]+/`,
            message: "Another feature is reached through its index.ts ('../chat'), not its files.",
          },
        ]),
  ];
}

function coreBans(node) {
  return [
    { group: ['**/devservice/**'], message: 'src never imports devservice.' },
    {
      group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'jotai/react', 'jotai/react/*'],
      message: 'core/ has no React.',
    },
    {
      group: ['**/app/**', '**/ui/**', '**/features/**', '**/navigation/**'],
      message: 'core/ imports no app, UI, navigation or feature module.',
    },
    ...(node
      ? [{ group: ['node:*'], message: 'core/ runs in the browser too; Node forms live in platform/.' }]
      : []),
  ];
}
