import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// Benchmarks, like tests, reach into the page's globals.
const PRODUCTION_IGNORES = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', 'scripts/bench*.ts'];

/** Casts production code never makes. */
const REFUSED_CASTS = [
  {
    selector: 'TSAsExpression > TSNeverKeyword.typeAnnotation',
    message: 'Give the value its real type instead of casting it to never.',
  },
  {
    selector:
      'TSAsExpression[expression.type="TSAsExpression"][expression.typeAnnotation.type="TSUnknownKeyword"]',
    message: 'Give the value its real type instead of casting it through unknown.',
  },
  {
    selector:
      'CallExpression[callee.property.name="setFields"][callee.object.type="TSAsExpression"][callee.object.expression.type="ThisExpression"]',
    message: 'Use the typed this.set<Model>({ … }) instead of casting this for setFields.',
  },
];

const INLINE_OBJECT_CAST = {
  // A list of them counts too: `as { id: string }[]`, readonly or in a union.
  selector: [
    'TSAsExpression > TSTypeLiteral.typeAnnotation',
    'TSAsExpression > TSUnionType.typeAnnotation > TSTypeLiteral',
    'TSAsExpression > TSArrayType.typeAnnotation > TSTypeLiteral',
    'TSAsExpression > TSTypeOperator.typeAnnotation > TSArrayType > TSTypeLiteral',
    'TSAsExpression > TSUnionType.typeAnnotation > TSArrayType > TSTypeLiteral',
  ].join(', '),
  message: 'Cast to a named type, or read unknown data with fieldOf or a type guard, not to { … }.',
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // A library's global types are widened where they live, by a declared namespace.
      '@typescript-eslint/no-namespace': ['error', { allowDeclarations: true }],
    },
  },
  {
    // The window's React code: hooks called in order, effects and memos told all they read.
    files: ['**/*.tsx', 'src/**/*.ts', 'editor/**/*.ts', 'mobile/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Test modules install their fixtures with use* calls at the top (useSignedInClient,
    // useDiskFolders …); those are vitest set-up, not React hooks.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Shared model code runs in the window, the host and tests: the platform is reached through Env.
    files: ['appstore/**/*.ts', 'common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['node:*'], message: 'Reach the platform through Env.' }] },
      ],
    },
  },
  {
    // Production code says what its values are: no cast through unknown, to never or to an
    // inline object type, no object literal asserted into a type. Test fakes come from the typed
    // helpers of the testing modules.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: PRODUCTION_IGNORES,
    rules: {
      '@typescript-eslint/consistent-type-assertions': [
        'error',
        { assertionStyle: 'as', objectLiteralTypeAssertions: 'never' },
      ],
      'no-restricted-syntax': ['error', ...REFUSED_CASTS, INLINE_OBJECT_CAST],
    },
  },
);
