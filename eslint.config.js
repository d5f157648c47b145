const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const checkFile = require('eslint-plugin-check-file');
const globals = require('globals');

const nativeLibraries = ['react-native-ble-plx', 'expo-notifications'].map((name) => ({
  name,
  message: 'Only src/platform talks to native libraries.',
}));

// The layers of src/, from the root down: which folders each may import besides its own and
// config.ts. Every import not listed points upward or sideways and is refused; the views
// (and the settings dialog) reach the platform only through its ports.
const layers = {
  'root/**': [
    'dashboards',
    'setup',
    'monitor_settings',
    'flow_alerts',
    'provisioning',
    'session',
    'platform',
    'base',
  ],
  'dashboards/**': ['monitor_settings', 'session', 'platform/ports', 'base'],
  'setup/**': ['session', 'platform/ports', 'base'],
  'monitor_settings/**/*.tsx': ['platform/ports', 'base'],
  'monitor_settings/**/*.ts': ['platform', 'base'],
  'flow_alerts/**': ['session', 'platform', 'base'],
  'provisioning/**': ['session', 'platform', 'base'],
  'session/**': ['base'],
  'platform/**': ['base'],
  'base/**': [],
};
const folders = [...new Set(Object.keys(layers).map((key) => key.split('/')[0]))];
const folderOf = (key) => key.split('/')[0];

/** The import patterns a folder of `layers` may not use: every folder it does not list. */
function upwardImports(key) {
  const allowed = layers[key];
  return folders
    .filter((folder) => folder !== folderOf(key) && !allowed.includes(folder))
    .map((folder) => {
      const onlyPorts = allowed.includes(`${folder}/ports`);
      return {
        // From src/<folder>/x.ts every other folder is `../<name>`.
        regex: onlyPorts ? `^\\.\\./${folder}(/(?!ports$).*)?$` : `^\\.\\./${folder}(/.*)?$`,
        message: onlyPorts
          ? `src/${folderOf(key)} reaches src/${folder} only through its ports.`
          : `src/${folderOf(key)} does not import src/${folder}: imports point down the layers.`,
      };
    });
}

const layerBlocks = Object.keys(layers).map((key) => ({
  files: [`src/${key.includes('.') ? key : `${key}/*.{ts,tsx}`}`],
  ignores: ['src/**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: upwardImports(key),
        paths: folderOf(key) === 'platform' ? [] : nativeLibraries,
      },
    ],
  },
}));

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
      // Waits are bounded through one module: a time limit there aborts with the app's
      // TimeoutError and leaves no timer behind, and fake timers drive it in tests.
      'no-restricted-properties': [
        'error',
        {
          object: 'AbortSignal',
          property: 'timeout',
          message: 'Use timeoutSignal or bounded (src/base/bounded_waits.ts).',
        },
        {
          object: 'AbortSignal',
          property: 'any',
          message:
            'Use anySignal (src/base/bounded_waits.ts): it leaves its sources once released.',
        },
      ],
    },
  },
  // Tests of the views stand in for the platform through its ports as the views do.
  {
    files: ['src/{setup,dashboards}/**/*.test.tsx', 'src/monitor_settings/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./platform(/(?!ports$).*)?$', message: 'Views use the ports.' },
          ],
          paths: nativeLibraries,
        },
      ],
    },
  },
  ...layerBlocks,
  {
    files: ['src/main.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\./(?!root/)', message: 'The entry point shows the root.' }] },
      ],
    },
  },
  // The simulator shares the build-time settings and the device bridge's contract, nothing
  // else of the app.
  {
    files: ['simulator/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!config$|platform/bridge_protocol$)',
              message: 'The simulator imports only src/config and src/platform/bridge_protocol.',
            },
          ],
        },
      ],
    },
  },
  // Every answer's head goes through one helper, which closes a connection whose request
  // body was left unread.
  {
    files: ['simulator/**/*.ts'],
    ignores: ['simulator/server/http_util.ts', 'simulator/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='writeHead']",
          message: 'Answer through writeAnswerHead (simulator/server/http_util.ts).',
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
