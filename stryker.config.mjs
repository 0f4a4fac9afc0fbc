// Mutation probe of the core logic (`npm run mutate`): StrykerJS changes these
// files one small way at a time and runs their tests (in the Android Jest
// project) against each change. A change that no test notices ("survived")
// points at a blind spot. A probe before a release, not a gate: no score
// breaks the run.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { projects } = require('./jest.config.js');
const { displayName: _name, ...android } = projects.find((p) => p.displayName === 'android');

/** The tests of the mutated files (the whole Android project would take hours for little more). */
const CORE_TESTS = [
  'src/foundation/__tests__/originGate.test.ts',
  'src/web/__tests__/bridge.test.ts',
  'src/web/__tests__/capabilities.test.ts',
  'src/web/__tests__/uploadChannels.test.ts',
  'src/files/__tests__/multipart.test.ts',
  'src/files/__tests__/cnfrFileUploader.test.ts',
  'src/files/__tests__/fileUploads.test.ts',
  'src/files/__tests__/uploadEntry.test.ts',
  'src/foundation/__tests__/http.test.ts',
  'src/foundation/__tests__/storage.test.ts',
  'src/diagnostics/__tests__/logger.test.ts',
];

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: [
    'src/foundation/originGate.ts',
    'src/foundation/urlLocation.ts',
    'src/web/bridge.ts',
    'src/web/capabilities.ts',
    'src/web/channels/aiSummaryChannel.ts',
    'src/files/multipart.ts',
    'src/files/uploadEngine.ts',
    'src/files/uploadParts.ts',
    'src/files/cnfrFileUploader.ts',
    'src/foundation/http.ts',
    'src/foundation/resData.ts',
    'src/foundation/redact.ts',
    'src/foundation/storage.ts',
  ],
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    // The Android project's set-up over the core tests. Stryker hands Jest one
    // project; its coverage wrapper needs the preset's test environment named here.
    config: {
      ...android,
      // null, not undefined: the options travel as JSON, and jest.config.js's projects would stay.
      projects: null,
      testMatch: CORE_TESTS.map((file) => '<rootDir>/' + file),
      testEnvironment: require('jest-expo/android/jest-preset').testEnvironment,
      // Shorter than jest.config.js's 20 s: a change that stalls a test is found sooner.
      testTimeout: 10_000,
    },
    enableFindRelatedTests: false,
  },
  // Each change runs only the tests that reached the changed code.
  coverageAnalysis: 'perTest',
  concurrency: 3,
  // The upload tests talk to a sandbox on loopback: give each run room.
  timeoutMS: 10_000,
  // Jest strips the types itself (Babel); nothing type-checks the mutated copies.
  disableTypeChecks: false,
  ignorePatterns: ['build', 'dist', '.expo', 'android', 'ios', 'coverage', '.sandbox-data', 'reports', 'e2e', 'bench'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  // Colours of the report only; `break: null` keeps any score from failing the run.
  thresholds: { high: 80, low: 60, break: null },
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};
