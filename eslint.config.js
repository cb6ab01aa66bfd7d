// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

// Console calls must never carry a token or a password.
const secretInConsole = {
  selector:
    "CallExpression[callee.object.name='console'] :matches(Identifier[name=/token|password|secret|authorization/i], MemberExpression[property.name=/token|password|secret|authorization/i], Literal[value=/authorization|bearer/i])",
  message: 'Never log a token, a password or another secret.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', '.data/*', 'bench/results/*', 'coverage/*'],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
      'no-restricted-syntax': ['error', secretInConsole],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs', 'bench/**/*.ts'],
    rules: { 'import/no-unresolved': 'off' },
  },
]);
