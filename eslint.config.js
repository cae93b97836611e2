// Type-aware lint over the app, the server, the tests and the tooling.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'dist-phone/', 'node_modules/', 'data/', 'android/', 'coverage/', 'test-results/', '**/*.cjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      eqeqeq: ['error', 'always'],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-non-null-assertion': 'error',
      'no-console': 'error',
      // Module objects are singletons that name themselves (BLE.Connect, not this.Connect), so a method handed on
      // as a callback keeps working; the one class with `this` (the element helper) is never passed unbound.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // The platform adapters, the activity log and the command-line scripts are where the console is reached.
    files: ['src/platform/**', 'src/shell/console.ts', 'scripts/**', 'bench/**', 'server/main.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // In a test a missing element fails the test at once, which is the check; fakes of promise APIs are async
    // without awaiting anything.
    files: ['**/*.test.ts', 'e2e/**', 'src/**/*.testing.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off', '@typescript-eslint/require-await': 'off' },
  },
  {
    // A screen that works on the unit pauses through its connection (thisDevice.Later, Sequence, BLE.Link) or its
    // page's lifetime, so its timers end with the link or the page; a bare timer would run on into the next one. The
    // scan list and the server backups do no work on a unit.
    files: ['src/screens/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.testing.ts', 'src/screens/scan.ts', 'src/screens/thisapp.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['setTimeout', 'setInterval'].map((name) => ({
          name,
          message: 'Pause through the connection (thisDevice.Later, Sequence.Later, BLE.Link.after) or the page (createPageLife).',
        })),
      ],
    },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
