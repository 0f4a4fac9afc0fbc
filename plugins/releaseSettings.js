// What the build settings of a release build (NORVANTA_RELEASE=true) must hold.
// plugins/withReleaseBuild.js refuses such a build (prebuild, export, run) when
// they do not, and the prebuild check holds the generated manifest to the same
// rule.
//
// - Every origin the build's environment uses (API, phone and pad web
//   applications, CRM, the app-link origin and its guide page) is an https origin
//   of a real host: not the development sandbox ("self…"), not loopback.
// - Each optional feature of a release is on unless the release names it in
//   NORVANTA_RELEASE_WITHOUT (comma-separated: push, wechat, crash, logmail). A
//   feature that is on needs its settings; a feature named there is off, and
//   none of its settings may be set (a half-configured feature is a mistake, not a
//   choice). So a release without push is legitimate, but only when it says so.

/** The optional features of a release and the settings each one needs. */
const RELEASE_FEATURES = {
  push: { what: 'push notifications (JPush)', settings: { NORVANTA_JPUSH_APP_KEY: (e) => e.ids.jpushAppKey } },
  wechat: {
    what: 'WeChat sign-in, sharing and the mini programs',
    settings: { NORVANTA_WECHAT_APP_ID: (e) => e.ids.wechatAppId, NORVANTA_WECHAT_MINI_PROGRAM_ID: (e) => e.ids.wechatMiniProgramId },
  },
  crash: { what: 'crash reports (Bugly)', settings: { NORVANTA_BUGLY_APP_ID: (e) => e.ids.buglyAppId } },
  logmail: {
    what: 'sending the log by mail ("发送日志")',
    settings: { NORVANTA_LOG_SMTP_HOST: (e) => e.mail.host, NORVANTA_LOG_SMTP_USER: (e) => e.mail.username, NORVANTA_LOG_MAIL_TO: (e) => e.mail.recipient },
  },
};

/** The origins an environment uses: [setting, value]; "dev" and "test" take the test hosts, "prod" the production ones, and the app link is the test one for "dev" only. */
function originsOf(extra) {
  const h = extra.hosts ?? {};
  const prod = extra.env === 'prod';
  const side = prod ? 'PROD' : 'TEST';
  const pick = (test, production) => (prod ? production : test);
  return [
    [`NORVANTA_${side}_API_HOST`, pick(h.testApi, h.prodApi)],
    [`NORVANTA_${side}_WEB_HOST`, pick(h.testWeb, h.prodWeb)],
    [`NORVANTA_${side}_OPEN_HOST`, pick(h.testOpen, h.prodOpen)],
    [`NORVANTA_${side}_CRM_URL`, pick(h.testCrmUrl, h.prodCrmUrl)],
    [`NORVANTA_${side}_WEB_URL`, pick(h.testWebUrl, h.prodWebUrl)],
    [extra.env === 'dev' ? 'NORVANTA_TEST_WEB_URL' : 'NORVANTA_PROD_WEB_URL', extra.env === 'dev' ? h.testWebUrl : h.prodWebUrl],
  ];
}

function isLoopback(hostname) {
  const h = hostname.replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || h === '0.0.0.0' || /^127\./.test(h);
}

/** Why an origin setting is no origin of a release, or null. */
function originProblem(value) {
  if (value === undefined || value === '') return 'is empty';
  if (value === 'self' || value.startsWith('self/')) return `is "${value}", the development sandbox`;
  const full = value.includes('://') ? value : 'https://' + value;
  let url;
  try {
    url = new URL(full);
  } catch {
    return `is "${value}", no URL`;
  }
  if (url.protocol !== 'https:') return `is "${value}": a release takes https origins only`;
  if (isLoopback(url.hostname)) return `is "${value}", a loopback origin`;
  return null;
}

/** The features a release names as left out (NORVANTA_RELEASE_WITHOUT). */
function releaseWithout(value) {
  return String(value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * The problems of the build settings (app.config.ts's `extra`) for a release;
 * empty when they may be released, and always empty for a build that is no release.
 */
function releaseProblems(extra) {
  if (extra?.release !== true) return [];
  const problems = [];
  const seen = new Set();
  for (const [setting, value] of originsOf(extra)) {
    if (seen.has(setting)) continue;
    seen.add(setting);
    const why = originProblem(value);
    if (why) problems.push(`${setting} ${why}`);
  }
  const without = releaseWithout(extra.releaseWithout);
  for (const name of without) {
    if (!RELEASE_FEATURES[name]) problems.push(`NORVANTA_RELEASE_WITHOUT names "${name}", which is none of ${Object.keys(RELEASE_FEATURES).join(', ')}`);
  }
  for (const [name, feature] of Object.entries(RELEASE_FEATURES)) {
    const off = without.includes(name);
    for (const [setting, read] of Object.entries(feature.settings)) {
      const value = String(read({ ids: extra.ids ?? {}, mail: extra.mail ?? {} }) ?? '');
      if (!off && value === '') problems.push(`${setting} is empty, but the release has ${feature.what}: set it, or add "${name}" to NORVANTA_RELEASE_WITHOUT to release without it`);
      if (off && value !== '') problems.push(`${setting} is set, but NORVANTA_RELEASE_WITHOUT leaves out ${feature.what}: set one or the other`);
    }
  }
  return problems;
}

module.exports = { RELEASE_FEATURES, releaseProblems, releaseWithout, originProblem, isLoopback };
