// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/**
 * The rules of an Angular application's code, whose selectors start with `prefix`.
 * @param {string[]} files
 * @param {string} prefix
 * @returns {import('typescript-eslint').ConfigWithExtends}
 */
function angularCode(files, prefix) {
  return {
    files,
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        /** @type {const} */ ('error'),
        { type: 'attribute', prefix, style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        /** @type {const} */ ('error'),
        { type: 'element', prefix, style: 'kebab-case' },
      ],
      // Screens and services keep the French domain names of the school's vocabulary
      // (MyCandidat, ConfirmerFrais, Enregister, ...), so member names are not forced into camelCase.
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  };
}

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'ios/**',
      '.angular/**',
      'server/data/**',
      'test-results/**',
    ],
  },
  {
    ...angularCode(['src/**/*.ts'], 'app'),
    // The phone app's screens are NgModule declarations.
    rules: { ...angularCode([], 'app').rules, '@angular-eslint/prefer-standalone': 'off' },
  },
  // The office's pages: standalone components, the same rules otherwise.
  angularCode(['office/**/*.ts'], 'office'),
  {
    // The test doubles stay out of the app's builds: only tests reach src/app/testing/.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts', 'src/app/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/testing', '**/testing/*'],
              message: 'src/app/testing/ holds test doubles, for the tests only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html', 'office/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', '*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', Buffer: 'readonly', URL: 'readonly' },
    },
  },
  {
    // Rules that need the types: each file is read with the TypeScript project that holds it
    // (the nearest tsconfig.json, or the one it references), the same that `npm run typecheck`
    // checks.
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's runner itself awaits what its top-level test() and describe() return.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'test', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'office/**/*.ts', 'bench/floor/**/*.ts'],
    rules: {
      // Angular and Ionic call the lifecycle hooks (ngOnInit, ionViewDidEnter, ...) and drop what
      // they return. A screen's async hook is one of its handlers: its steps wait for each other,
      // and the services it waits for turn every failure into a result, so it never rejects.
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { inheritedMethods: false } },
      ],
    },
  },
  {
    // The records name the rows of each query (records/rows.ts), so that a renamed column fails
    // the type check wherever it is read.
    files: ['server/src/storage/records/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.name=/^(one|many)$/]:not([typeArguments])',
          message:
            "Name the type of the query's rows (records/rows.ts): one<Pick<Rows['users'], 'id'>>(…).",
        },
      ],
    },
  },
);
