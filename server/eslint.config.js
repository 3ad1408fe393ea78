/*
 * Sets the lint rules for the server's TypeScript: ESLint's recommended set, typescript-eslint's
 * strict set, and a ban on logging secrets. The ban joins two text fragments, a log call and a
 * list of names, into syntax selectors, so a new secret name is added in one place. Later entries
 * override earlier ones, which is how tests and this config file get their exceptions.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Names of values that must never reach a log line.
const secretNames = '/^(token|password|passwordHash|body|fmcToken|authorization|secret|key)$/i';
/**
 * Any method named like a log level counts, whatever object it is called on, so
 * `request.log.error(...)` matches as `console.log(...)` does.
 */
const logCallee =
  ":matches(CallExpression[callee.object.name='console'], CallExpression[callee.property.name=/^(trace|debug|info|warn|error|fatal)$/])";

export default tseslint.config(
  { ignores: ['node_modules/', 'data/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: ['test', 'describe', 'before', 'after'],
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `${logCallee} > Identifier[name=${secretNames}]`,
          message: 'Do not log tokens, passwords, keys or request bodies.',
        },
        {
          selector: `${logCallee} MemberExpression[property.name=${secretNames}]`,
          message: 'Do not log tokens, passwords, keys or request bodies.',
        },
      ],
    },
  },
  {
    // Tests know what the server sent back.
    files: ['test/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['eslint.config.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
