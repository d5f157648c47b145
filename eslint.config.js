const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const checkFile = require('eslint-plugin-check-file');
const globals = require('globals');

const nativeMessage = 'Only src/platform talks to native libraries.';
const nativeLibraries = [
  { name: 'react-native-ble-plx', message: nativeMessage },
  { name: 'react-native-udp', message: nativeMessage },
  { name: 'expo-notifications', message: nativeMessage },
];
const viaPorts = {
  group: ['**/platform/*', '!**/platform/ports'],
  message: 'Screens reach the platform through the session or a React context.',
};
const noRoot = {
  group: ['**/app/*'],
  message: 'Only the entry point imports the root (src/app); what it shares lives in src/base.',
};
const noViews = {
  group: ['**/screens/*', '**/dashboards/*'],
  message: 'Provisioning, notifications, platform and base never import the views.',
};
const noLogic = {
  group: ['**/provisioning/*', '**/notifications/*'],
  message: 'The platform and src/base are below provisioning and notifications.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'artifacts/*',
      'bench/out/*',
      'test-results/*',
    ],
  },
  {
    plugins: { 'check-file': checkFile },
    rules: {
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx,js,mjs,cjs}': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/folder-naming-convention': [
        'error',
        { '{src,simulator,e2e,test,scripts,bench}/**/': 'SNAKE_CASE' },
      ],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // tsc already checks namespace members, and the plugin skips compiled modules whose
      // exports do not start a line (expo-notifications' enums), reporting them as missing.
      'import/namespace': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      // Hermes on the phone lacks these although Jest and the browser have them.
      'no-restricted-globals': [
        'error',
        { name: 'TextDecoder', message: 'Hermes has no TextDecoder: use @exodus/bytes.' },
        { name: 'Buffer', message: 'Not available on the phone: use @exodus/bytes.' },
        { name: 'requestIdleCallback', message: 'WebKit has none: use whenIdle (src/base).' },
      ],
      'no-restricted-properties': [
        'error',
        {
          object: 'AbortSignal',
          property: 'timeout',
          message: 'Hermes lacks AbortSignal.timeout.',
        },
      ],
    },
  },
  // Imports run downward: the root (src/app) over the dashboards and screens, over the
  // notifications and provisioning, over the platform, over the low-level pieces (src/base).
  // A later block replaces an earlier one's list for the files both name, so each block
  // carries every restriction its files are under.
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/dashboards/**/*.{ts,tsx}', 'src/notifications/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [viaPorts], paths: nativeLibraries }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main.ts', 'src/app/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noRoot] }] },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/dashboards/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [viaPorts, noRoot], paths: nativeLibraries }],
    },
  },
  {
    files: ['src/provisioning/**/*.ts', 'src/notifications/**/*.ts'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noRoot, noViews] }] },
  },
  {
    files: ['src/notifications/**/*.tsx'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [viaPorts, noRoot, noViews], paths: nativeLibraries },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noRoot, noViews, noLogic] }] },
  },
  {
    files: ['src/base/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noRoot,
            noViews,
            noLogic,
            { group: ['**/platform', '**/platform/*'], message: 'src/base is below the platform.' },
          ],
        },
      ],
    },
  },
  {
    files: [
      'simulator/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.{js,mjs,ts}',
      'bench/**/*.{ts,mjs,js}',
      '*.{js,ts}',
    ],
    languageOptions: { globals: globals.node },
    rules: { 'no-console': 'off' },
  },
]);
