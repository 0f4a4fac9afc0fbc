const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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

const TEXT_CONTROLS = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Use Text and TextInput of src/controls/Text: they switch font scaling off.',
};

// Lower layers never import upper ones.
const UPPER_OF_FOUNDATION = ['shell', 'auth', 'web', 'pages', 'files', 'audio', 'recording', 'integrations', 'controls', 'diagnostics'];
const layerZones = [
  { target: './src/platform', from: './src', except: ['./platform', './testing'], message: 'src/platform depends on nothing above it.' },
  ...UPPER_OF_FOUNDATION.map((layer) => ({
    target: './src/foundation',
    from: `./src/${layer}`,
    except: layer === 'diagnostics' ? ['./logger.ts'] : [],
    message: 'foundation knows nothing of the layers above it (of diagnostics, only the logger).',
  })),
  ...['shell', 'auth', 'web', 'pages', 'files', 'audio', 'recording', 'integrations', 'controls'].map((layer) => ({
    target: './src/diagnostics',
    from: `./src/${layer}`,
    message: 'diagnostics builds on foundation and the platform only.',
  })),
  ...['auth', 'web', 'pages', 'files', 'audio', 'recording', 'integrations'].map((layer) => ({
    target: './src/controls',
    from: `./src/${layer}`,
    message: 'The controls take what they show as props.',
  })),
];

// One size for a file and for a function, everywhere: blank lines and comments do not count.
const SIZE_RULES = {
  'max-lines': ['warn', { max: 400, skipBlankLines: true, skipComments: true }],
  'max-lines-per-function': ['warn', { max: 150, skipBlankLines: true, skipComments: true }],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'dist/*', 'build/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'coverage/*', '.stryker-tmp/*', 'reports/*'],
  },
  {
    // Third-party code the build copies in (scripts/vendorSpeech.mjs).
    ignores: ['public/vendor/**'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // One printer for developer lines: the logger of src/diagnostics/logger.ts.
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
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
    files: ['app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/controls/**', 'src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [TEXT_CONTROLS], patterns: [NATIVE_PACKAGES] }],
    },
  },
  {
    files: ['src/controls/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NATIVE_PACKAGES] }],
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
        { paths: [{ name: 'expo-audio', importNames: ['setAudioModeAsync'], message: 'Change the audio mode through updateAudioMode of src/platform/audioSession.' }] },
      ],
    },
  },
  {
    files: ['src/diagnostics/logger.ts', 'src/platform/**'],
    rules: { 'no-console': 'off' },
  },
]);
