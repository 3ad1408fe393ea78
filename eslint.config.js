/**
 * Builds the lint rules as one ordered list, in which a later entry overrides an earlier one for
 * the same rule. Prettier's entry therefore follows Expo's, so that it can switch off formatting
 * rules set before it.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Names of values that must never reach a log line.
const secretNames = /^(token|password|confirmPassword|body|fmcToken|authorization)$/i;

// Of the two logging selectors, the first catches a name passed directly, as in
// console.log(token), and the second a property at any depth in the call, as in
// console.log([user.token]).
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'server/*',
      'console/*',
      'e2e/artifacts/*',
      'bench/results/*',
      '.expo/*',
      'coverage/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name='console'] > Identifier[name=${secretNames}]`,
          message: 'Do not log tokens, passwords or request bodies.',
        },
        {
          selector: `CallExpression[callee.object.name='console'] MemberExpression[property.name=${secretNames}]`,
          message: 'Do not log tokens, passwords or request bodies.',
        },
      ],
    },
  },
]);
