/*
 * Checks which build settings a release may have, going through the real app configuration.
 * Settings are put into the environment, app.config.ts turns them into a config, and the config's
 * extra goes to releaseProblems, which returns one message per problem; the last test hands the
 * whole config to the plugin, which throws instead. Most cases start from one complete set of
 * release settings and change as little as possible, so the message can be tied to the change.
 */
import { resolve } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { releaseProblems } from '../../plugins/releaseSettings';

const root = resolve(__dirname, '../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const withReleaseBuild = require('../../plugins/withReleaseBuild') as (c: ExpoConfig) => ExpoConfig;

/** The config app.config.ts makes of these settings (and nothing else of the environment). */
function configWith(settings: Record<string, string>): ExpoConfig {
  // A copy, because process.env itself is changed below. Clearing the NORVANTA_ variables first
  // keeps the settings of the developer's machine or CI out of the result.
  const saved = { ...process.env };
  for (const k of Object.keys(process.env)) if (k.startsWith('NORVANTA_')) delete process.env[k];
  Object.assign(process.env, settings);
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const make = (require(resolve(root, 'app.config.ts')) as { default: (c: { config: Partial<ExpoConfig> }) => ExpoConfig }).default;
    // Jest keeps one instance of the module for this test file, so a call sees its own settings
    // only where the exported function reads the environment when called.
    return make({ config: {} });
  } finally {
    // Runs even when the config throws. Assigning the copy also drops the keys that settings
    // added, which copying the old values back would leave for the next test.
    process.env = saved;
  }
}

/**
 * A release with nothing to object to: every production origin and every feature's ids are set. A
 * row that changes one key therefore has one cause for its problem.
 */
const RELEASE = {
  NORVANTA_RELEASE: 'true',
  NORVANTA_ENV: 'prod',
  NORVANTA_PROD_API_HOST: 'api.example.com',
  NORVANTA_PROD_WEB_HOST: 'h5.example.com',
  NORVANTA_PROD_OPEN_HOST: 'hd.example.com',
  NORVANTA_PROD_CRM_URL: 'https://crm.example.com',
  NORVANTA_PROD_WEB_URL: 'https://h5.example.com/h5',
  NORVANTA_JPUSH_APP_KEY: 'k',
  NORVANTA_WECHAT_APP_ID: 'w',
  NORVANTA_WECHAT_MINI_PROGRAM_ID: 'm',
  NORVANTA_BUGLY_APP_ID: 'b',
  NORVANTA_LOG_SMTP_HOST: 'smtp.example.com',
  NORVANTA_LOG_SMTP_USER: 'u@example.com',
  NORVANTA_LOG_MAIL_TO: 'support@example.com',
};
const problemsOf = (settings: Record<string, string>) => releaseProblems(configWith(settings).extra);

describe('the settings of a release build', () => {
  it('refuse the default settings: the sandbox origins and the loopback app link, push and the other features without their ids', () => {
    const problems = problemsOf({ NORVANTA_RELEASE: 'true', NORVANTA_ENV: 'prod' });
    // Only these messages are required; further ones for other unset values may be present.
    expect(problems).toEqual(
      expect.arrayContaining([
        'NORVANTA_PROD_API_HOST is "self", the development sandbox',
        'NORVANTA_PROD_WEB_URL is "self/h5", the development sandbox',
        expect.stringMatching(/^NORVANTA_JPUSH_APP_KEY is empty, but the release has push notifications \(JPush\): set it, or add "push" to NORVANTA_RELEASE_WITHOUT/),
        expect.stringMatching(/^NORVANTA_WECHAT_APP_ID is empty/),
        expect.stringMatching(/^NORVANTA_BUGLY_APP_ID is empty/),
        expect.stringMatching(/^NORVANTA_LOG_SMTP_HOST is empty/),
      ]),
    );
  });

  it('take a release with every origin and id set, and any settings of a build that is no release', () => {
    expect(problemsOf(RELEASE)).toEqual([]);
    // The same environment is refused in the test above once NORVANTA_RELEASE is true, so that
    // flag alone decides whether the rules apply.
    expect(problemsOf({ NORVANTA_ENV: 'prod' })).toEqual([]);
  });

  it('take a release that names the features it leaves out, their settings empty', () => {
    // Takes the push and crash ids out of the set, matching the two names left out below. The
    // space after the comma in that list is deliberate: names must be accepted with blanks around
    // them.
    const { NORVANTA_JPUSH_APP_KEY: _k, NORVANTA_BUGLY_APP_ID: _b, ...rest } = RELEASE;
    expect(problemsOf({ ...rest, NORVANTA_RELEASE_WITHOUT: 'push, crash' })).toEqual([]);
  });

  // The loopback rows use https so that the plain-http rule does not answer first. The
  // test-environment row has to give the other four NORVANTA_TEST_ origins, as the production ones
  // no longer count; only the web host stays at its sandbox default.
  it.each<[string, Record<string, string>, RegExp]>([
    ['an app-link origin on loopback', { NORVANTA_PROD_WEB_URL: 'https://127.0.0.1:8611/h5' }, /^NORVANTA_PROD_WEB_URL is "https:\/\/127.0.0.1:8611\/h5", a loopback origin$/],
    ['localhost as the API', { NORVANTA_PROD_API_HOST: 'https://localhost:8610' }, /^NORVANTA_PROD_API_HOST is .*, a loopback origin$/],
    ['a plain-http origin', { NORVANTA_PROD_CRM_URL: 'http://crm.example.com' }, /^NORVANTA_PROD_CRM_URL is "http:\/\/crm.example.com": a release takes https origins only$/],
    ['the sandbox for the pad web application', { NORVANTA_PROD_OPEN_HOST: 'self/hd' }, /^NORVANTA_PROD_OPEN_HOST is "self\/hd", the development sandbox$/],
    ['a test release on the sandbox', { NORVANTA_ENV: 'test', NORVANTA_TEST_API_HOST: 'api-t.example.com', NORVANTA_TEST_OPEN_HOST: 'hd-t.example.com', NORVANTA_TEST_CRM_URL: 'https://crm-t.example.com', NORVANTA_TEST_WEB_URL: 'https://h5-t.example.com' }, /^NORVANTA_TEST_WEB_HOST is "self\/h5", the development sandbox$/],
    ['the push key empty, push not left out', { NORVANTA_JPUSH_APP_KEY: '' }, /^NORVANTA_JPUSH_APP_KEY is empty, but the release has push/],
    ['one WeChat id of two', { NORVANTA_WECHAT_MINI_PROGRAM_ID: '' }, /^NORVANTA_WECHAT_MINI_PROGRAM_ID is empty, but the release has WeChat/],
    ['a feature left out and configured', { NORVANTA_RELEASE_WITHOUT: 'push' }, /^NORVANTA_JPUSH_APP_KEY is set, but NORVANTA_RELEASE_WITHOUT leaves out push notifications/],
    ['a feature name nobody knows', { NORVANTA_RELEASE_WITHOUT: 'pushes' }, /^NORVANTA_RELEASE_WITHOUT names "pushes", which is none of push, wechat, crash, logmail$/],
  ])('refuse %s', (_case, change, problem) => {
    // The change is spread last, so it wins over the base. Comparing with a one-element list also
    // fails when a change causes a second problem.
    expect(problemsOf({ ...RELEASE, ...change })).toEqual([expect.stringMatching(problem)]);
  });

  it('stop a release prebuild or export at the config plugin, and let a sound one through', () => {
    // The calls are wrapped in functions so that expect can catch the throw. The pattern also
    // fixes the layout: the problems follow the heading as an indented list, the API host first.
    expect(() => withReleaseBuild(configWith({ NORVANTA_RELEASE: 'true', NORVANTA_ENV: 'prod' }))).toThrow(/NORVANTA_RELEASE=true, but these build settings are not a release's:\n {2}- NORVANTA_PROD_API_HOST is "self"/);
    expect(() => withReleaseBuild(configWith(RELEASE))).not.toThrow();
    expect(() => withReleaseBuild(configWith({}))).not.toThrow();
  });
});
