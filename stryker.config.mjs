// Mutation probe of the core logic (`npm run mutate`): StrykerJS changes these
// files one small way at a time and runs the Android Jest project against each
// change. A change that no test notices ("survived") points at a blind spot.
// A probe before a release, not a gate: no score breaks the run.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { projects } = require('./jest.config.js');
const { displayName: _name, ...android } = projects.find((p) => p.displayName === 'android');

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  mutate: [
    'src/web/originGate.ts',
    'src/web/bridge.ts',
    'src/web/capabilities.ts',
    'src/web/channels/aiSummaryChannel.ts',
    'src/files/multipart.ts',
    'src/files/uploadEngine.ts',
    'src/files/cnfrFileUploader.ts',
    'src/foundation/http.ts',
    'src/foundation/resData.ts',
    'src/foundation/redact.ts',
    'src/foundation/storage.ts',
  ],
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    // The Android project alone. Stryker hands Jest one project; its coverage
    // wrapper needs the preset's test environment named here.
    config: {
      ...android,
      projects: undefined,
      testEnvironment: require('jest-expo/android/jest-preset').testEnvironment,
    },
    enableFindRelatedTests: false,
  },
  // Each change runs only the tests that reached the changed code.
  coverageAnalysis: 'perTest',
  concurrency: 3,
  // The upload tests talk to a sandbox on loopback: give each run room.
  timeoutMS: 20_000,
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
