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

// The dependency directions of the app: core is the bottom layer and knows
// neither the controllers of the domains nor the screens (it gets what it needs
// injected at start-up); domains never reach into screens.
const controllersOrScreens = {
  patterns: [
    {
      group: ['@/domains/*/controllers', '@/domains/*/controllers/**'],
      message: 'src/core never imports controllers: inject what it needs (see src/main.ts).',
    },
    {
      group: ['@/screens', '@/screens/**'],
      message: 'src/core never imports screens: move the view to core or inject it.',
    },
    {
      group: ['**/domains/*/controllers/**', '**/screens/**', '!@/**'],
      message: 'Use the "@/" alias; src/core never imports controllers or screens.',
    },
  ],
};
const screensFromDomains = {
  patterns: [
    {
      group: ['@/screens', '@/screens/**', '**/screens/**', '!@/**'],
      message: 'src/domains never imports screens.',
    },
  ],
};

// Inside the realtime layer: the records know neither the store nor a back
// end, and the store knows no back end (each registers itself with the
// factory). Flat config replaces a rule rather than merging it, so these
// blocks repeat the core patterns.
const backEnds = [
  '**/realtime/chat-server/**',
  '**/realtime/firebase/**',
  '../chat-server/**',
  '../firebase/**',
];
const realtimeStore = {
  patterns: [
    ...controllersOrScreens.patterns,
    {
      group: backEnds,
      message: 'The store knows no back end: back ends register with the factory.',
    },
  ],
};
const realtimeRecords = {
  patterns: [
    ...controllersOrScreens.patterns,
    {
      group: [...backEnds, '**/realtime/store/**', '../store/**', '../../store/**'],
      message: 'The realtime records know neither the store nor a back end.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      '.data/*',
      'bench/results/*',
      'fuzz/results/*',
      'coverage/*',
    ],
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
    files: ['src/core/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', controllersOrScreens] },
  },
  {
    files: ['src/core/infrastructure/realtime/store/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', realtimeStore] },
  },
  {
    files: ['src/core/infrastructure/realtime/models/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', realtimeRecords] },
  },
  {
    files: ['src/domains/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', screensFromDomains] },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs', 'bench/**/*.ts', 'fuzz/**/*.ts'],
    rules: { 'import/no-unresolved': 'off' },
  },
]);
