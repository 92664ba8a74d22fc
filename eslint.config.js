import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/**', 'dist-web/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'coverage/**',
      'legal/**', 'download/**', 'preview/**', 'pwa/**', 'eslint.config.js', 'reports/**', '.stryker-tmp/**',
    ],
  },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A promise nobody awaits hides its failure; a promise where a callback returns nothing is one.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      '@typescript-eslint/no-base-to-string': 'error',
      'no-console': ['error', { allow: ['warn', 'error', 'log'] }],
    },
  },
  {
    // base/ is what every layer stands on: it imports only itself, the build settings and packages.
    files: ['src/base/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./(?!config$)', message: 'base/ sits below data/, ui/ and shell/: move the shared piece down instead' }] }],
    },
  },
  {
    // data/ and ui/ sit below the screens, the member and assistant screens and the start-up machinery: a piece both
    // need goes down to them (or to base/), never up. Type imports count too.
    files: ['src/data/**/*.ts', 'src/ui/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.testkit.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./)+(shell|views|accounts|assistant)(/|$)', message: 'data/ and ui/ sit below shell/, views/, accounts/ and assistant/: move the shared piece down instead' }] }],
    },
  },
  {
    // Test doubles stand in for async APIs without awaiting anything; tests read
    // peers' JSON straight into expectations and hand methods to `expect`.
    files: ['**/*.test.ts', '**/*.spec.ts', '**/*.testkit.ts', 'e2e/**'],
    rules: {
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // Browser tests take `test` from the page kit, whose guard fails a test that reaches beyond this machine.
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: '@playwright/test', importNames: ['test'], message: "import { test } from './page-kit': its guard fails a test whose page reaches beyond this machine" }] }],
    },
  },
);
