const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const checkFile = require('eslint-plugin-check-file');
const globals = require('globals');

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
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/dashboards/**/*.{ts,tsx}', 'src/notifications/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/*', '!**/platform/ports'],
              message: 'Screens reach the platform through the session or a React context.',
            },
          ],
          paths: [
            {
              name: 'react-native-ble-plx',
              message: 'Only src/platform talks to native libraries.',
            },
            { name: 'react-native-udp', message: 'Only src/platform talks to native libraries.' },
            { name: 'expo-notifications', message: 'Only src/platform talks to native libraries.' },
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
