const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const importCycles = require('./scripts/lint/importCycles');

// Packages with native code (or that only work over it): reached through a
// port of src/platform/, never imported elsewhere.
const NATIVE_PACKAGES = {
  group: [
    'expo',
    'expo-*',
    '@expo/*',
    'react-native-webview',
    'react-native-wechat-lib',
    'react-native-gesture-handler',
    'react-native-reanimated',
    'react-native-worklets',
    '@react-native-async-storage/*',
    '@notifee/*',
    'jpush-react-native',
    'jcore-react-native',
    '@react-navigation/drawer',
  ],
  message: 'Native and Expo packages are reached through a port of src/platform/.',
};

// The production bundles keep only what src/contract/valibot.ts names of valibot.
const VALIBOT = {
  name: 'valibot',
  message: "Import valibot's functions through src/contract/valibot.ts, which names what the bundles keep of it.",
};

// axios adds a 'message' listener to the browser's window when it loads, unless it loads the way
// src/foundation/axios.ts loads it: every other module takes it from there (its types from axios itself).
const AXIOS = {
  name: 'axios',
  allowTypeImports: true,
  message: 'Import axios from src/foundation/axios.ts: loaded there, it adds no message listener to the window.',
};

const TEXT_CONTROLS = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Use Text and TextInput of src/controls/Text: they switch font scaling off.',
};

// The layers of src/, lowest first: a layer imports only the layers before it
// in this list. The zones below forbid every import up the list.
const LAYERS = [
  'platform', // one port per device facility, with its adapters
  'foundation', // settings, origins, storage, HTTP, models, utilities
  'diagnostics', // the logger, the file log, error reports, the log upload
  'contract', // the bridge's contract: every action's payload, callbacks and answers, and their one reader
  'controls', // the common controls: they take what they show as props
  'ui', // toasts, dialogs, theme, navigator, URL openers, the launch view
  'core', // the app model, the framework start-up, the app model's context
  'audio',
  'recording',
  'integrations',
  'auth',
  'files',
  'web',
  'pages',
  'shell', // the composition root: entry, app container, top-level views, routes
];
/** What a layer may use of one above it: foundation writes through the logger. */
const UPWARD_EXCEPTIONS = { foundation: { diagnostics: ['./logger.ts'] } };
/** Test support (the set-up, scripted servers): for tests only. */
const TEST_SUPPORT = 'testing';

const unlayered = fs
  .readdirSync(path.join(__dirname, 'src'), { withFileTypes: true })
  .filter((e) => e.isDirectory() && !LAYERS.includes(e.name) && e.name !== TEST_SUPPORT)
  .map((e) => e.name);
if (unlayered.length > 0) throw new Error(`eslint.config.js: give src/${unlayered.join(', src/')} a place in LAYERS`);

const layerZones = [
  ...LAYERS.flatMap((lower, i) =>
    LAYERS.slice(i + 1).map((upper) => {
      const except = UPWARD_EXCEPTIONS[lower]?.[upper] ?? [];
      return {
        target: `./src/${lower}`,
        from: `./src/${upper}`,
        except,
        message: `src/${lower} is below src/${upper}${except.length ? ` (of which it may use ${except.join(', ')} only)` : ''}; the layers, lowest first: ${LAYERS.join(' < ')}.`,
      };
    }),
  ),
  { target: './src', from: `./src/${TEST_SUPPORT}`, message: `src/${TEST_SUPPORT} is test support: only tests import it.` },
];

// One size for a file and for a function, everywhere: blank lines and comments do not count.
const SIZE_RULES = {
  'max-lines': ['warn', { max: 400, skipBlankLines: true, skipComments: true }],
  'max-lines-per-function': ['warn', { max: 150, skipBlankLines: true, skipComments: true }],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'dist/*', 'build/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'coverage/*', '.stryker-tmp/*', 'reports/*', 'bridge-contract/*'],
  },
  {
    // Third-party code the build copies in (scripts/vendorSpeech.mjs).
    ignores: ['public/vendor/**'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { local: { rules: { 'no-cycle': importCycles } } },
    rules: {
      // One printer for developer lines: the logger of src/diagnostics/logger.ts.
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // No import cycles, type imports included (import/no-cycle skips those).
      'local/no-cycle': ['error', { root: 'src' }],
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // The app, the sandbox (its web applications' scripts too), the end-to-end tests, the benchmarks,
    // the scripts, the config plugins and the configuration files.
    files: ['**/*.{js,cjs,mjs,ts,tsx}'],
    rules: SIZE_RULES,
  },
  {
    // A Jest test file is a list of cases, a describe block a long function: the cases stand on their own,
    // each with its fixture. End-to-end tests are held to the sizes: their describe blocks share one
    // running sandbox and browser page through variables of the block, so a long block is a long function
    // with state, which splits into blocks by topic over a harness of the file.
    files: ['src/**/__tests__/**', 'src/**/*.test.{ts,tsx}', 'src/testing/**', 'sandbox/**/*.test.ts', 'scripts/**/__tests__/**', 'scripts/**/*.test.ts'],
    rules: {
      'max-lines': 'off',
      'max-lines-per-function': 'off',
    },
  },
  {
    files: ['src/**/__tests__/**', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': 'off',
    },
  },
  {
    // Run by Node: the lint set-up itself.
    files: ['eslint.config.js', 'scripts/lint/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly', process: 'readonly' } },
  },
  {
    files: ['app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/controls/**', 'src/platform/**', 'src/contract/valibot.ts', 'src/foundation/axios.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [TEXT_CONTROLS, VALIBOT, AXIOS], patterns: [NATIVE_PACKAGES] }],
    },
  },
  {
    files: ['src/contract/valibot.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [TEXT_CONTROLS, AXIOS], patterns: [NATIVE_PACKAGES] }],
    },
  },
  {
    files: ['src/foundation/axios.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [TEXT_CONTROLS, VALIBOT], patterns: [NATIVE_PACKAGES] }],
    },
  },
  {
    files: ['src/controls/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [VALIBOT, AXIOS], patterns: [NATIVE_PACKAGES] }],
    },
  },
  {
    // expo-audio keeps one audio mode and resets what a call leaves out: the player and the recorder
    // change their parts through the one owner that merges them.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/audioSession/**', 'src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'expo-audio', importNames: ['setAudioModeAsync'], message: 'Change the audio mode through updateAudioMode of src/platform/audioSession.' }, AXIOS] },
      ],
    },
  },
  {
    files: ['src/diagnostics/logger.ts', 'src/platform/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // The sandbox's web applications load the page client from the web origin's /bridge/ (bridge-contract/,
    // served there); sandbox/webApps.test.ts checks what they import of it.
    files: ['sandbox/web/**/*.js'],
    rules: { 'import/no-unresolved': ['error', { ignore: ['^/bridge/'] }] },
  },
  {
    // Modules loaded on first use by a synchronous require where it is needed: each port's adapter (the
    // adapter table's loaders), expo-device (the device's properties, after consent) and spark-md5 (a sign-in's hash).
    files: ['src/platform/adapters.ts', 'src/platform/appInfo/index.native.ts', 'src/foundation/ids.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
