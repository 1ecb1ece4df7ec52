import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The gates open only in the request layer (src/net), as each reply handler's entry in
// net/replies.ts says; screens register their handlers through `onReply`, and only the JSONP
// channel hands a reply to one.
const gatesStayInTheRequestLayer = {
  regex: '(^|/)net/(gates|replies)$',
  importNames: ['releaseStandard', 'releaseFeed', 'letThroughStandard', 'replyHandler'],
  message: 'The request layer opens the gates: give the handler its entry in net/replies.ts and use onReply.',
};

export default tseslint.config(
  {
    ignores: [
      '**/.tmp/',
      'dist/',
      'android/',
      'ios/',
      'node_modules/',
      'data/',
      'coverage/',
      'test-results/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' },
      ],
      'no-eval': 'error',
      'no-implied-eval': 'error',
    },
  },
  {
    // Import cycles hide an order of start-up that nobody chose; the app and the server keep none.
    // Type-only imports count too: a cycle of shapes still ties two modules to each other.
    files: ['src/**/*.ts', 'server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/net/**', 'src/**/*.test.ts', 'src/**/*-fixture.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [gatesStayInTheRequestLayer] }] },
  },
  {
    // A subsystem of the main screen is reached through its index.ts, so its inner files can move.
    files: ['src/maincontent/**/*.ts'],
    ignores: ['src/maincontent/**/*.test.ts', 'src/maincontent/**/*-fixture.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            gatesStayInTheRequestLayer,
            {
              regex: '^\\.\\.?/(\\.\\./)*(feed|nav|detail|profile|search|device)/',
              message: 'Import another subsystem through its index.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // The wire format's schemas are the server's and the tests' to run; the app takes their types
    // only, so the schema library stays out of its bundle.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/*-fixture.ts', 'src/common/wire-schemas.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'typebox', allowTypeImports: true, message: 'The app imports the schema types only.' },
          ],
          patterns: [
            {
              regex: '(^|/)wire-schemas$',
              allowTypeImports: true,
              message: 'The app imports the wire schemas for their types only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['*.config.ts', '*.config.js', 'vitest.config.ts', 'vite.config.ts', 'eslint.config.js'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
