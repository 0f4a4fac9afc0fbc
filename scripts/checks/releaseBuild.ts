// Checks of the generated project's release build: signing from the build's
// settings only, R8 on, and the keep rules the native modules need (what the
// merged manifest may hold is mergedManifest.ts's). Each check answers a list
// of problems.

/** The body of the block `name {…}` that starts at or after `from`; null when there is none. */
function block(text: string, name: string, from = 0): { body: string; end: number } | null {
  const re = new RegExp(`(^|[\\s{])${name}\\s*\\{`, 'g');
  re.lastIndex = from;
  const m = re.exec(text);
  if (!m) return null;
  let depth = 1;
  const start = m.index + m[0].length;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return { body: text.slice(start, i), end: i + 1 };
  }
  return null;
}

/** The release build type of app/build.gradle. */
export function releaseBuildType(gradle: string): string | null {
  const types = block(gradle, 'buildTypes');
  return types ? (block(types.body, 'release')?.body ?? null) : null;
}

/**
 * A release build is signed with the key the build's settings name and never
 * with the debug key: the release build type does not take
 * signingConfigs.debug, the release signing config reads every value from the
 * settings (no password or key file written into the project), and without
 * them the build says it is unsigned.
 */
export function checkReleaseSigning(gradle: string, settings: readonly string[]): string[] {
  const problems: string[] = [];
  const release = releaseBuildType(gradle);
  if (release === null) return ['app/build.gradle has no release build type'];
  const signing = /signingConfig\s+([^\n]+)/.exec(release)?.[1]?.trim();
  if (!signing) problems.push('the release build type names no signingConfig');
  else if (/signingConfigs\.debug\b/.test(signing)) problems.push(`the release build type is signed with the debug key (${signing})`);
  const configs = block(gradle, 'signingConfigs');
  const releaseConfig = configs ? block(configs.body, 'release') : null;
  if (!releaseConfig) {
    problems.push('there is no release signing config');
  } else {
    for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      const line = new RegExp(`${field}\\s+([^\\n]+)`).exec(releaseConfig.body)?.[1] ?? '';
      if (!line) problems.push(`the release signing config sets no ${field}`);
      else if (/['"][^'"]*['"]\s*\)?\s*$/.test(line) && !settings.some((s) => line.includes(s))) problems.push(`the release signing config writes its ${field} into the project: ${line.trim()}`);
    }
    for (const s of settings) if (!releaseConfig.body.includes(s)) problems.push(`the release signing config does not read ${s}`);
  }
  if (!/UNSIGNED/.test(gradle)) problems.push('a release build without the signing settings does not say it is unsigned');
  return problems;
}

/** R8 minifies (and shrinks the resources of) a release build. */
export function checkReleaseMinify(gradle: string, properties: ReadonlyMap<string, string>): string[] {
  const problems: string[] = [];
  const release = releaseBuildType(gradle);
  if (release === null) return ['app/build.gradle has no release build type'];
  const minify = /minifyEnabled\s+([^\n]+)/.exec(release)?.[1]?.trim();
  if (!minify) return ['the release build type does not set minifyEnabled'];
  if (minify !== 'true') {
    const viaProperty = /findProperty\('android\.enableMinifyInReleaseBuilds'\)/.test(gradle) && minify === 'enableMinifyInReleaseBuilds';
    if (!viaProperty) problems.push(`the release build type sets minifyEnabled ${minify}`);
    else if (properties.get('android.enableMinifyInReleaseBuilds') !== 'true') problems.push('gradle.properties does not set android.enableMinifyInReleaseBuilds=true: R8 is off in release builds');
  }
  if (properties.get('android.enableShrinkResourcesInReleaseBuilds') !== 'true') problems.push('gradle.properties does not set android.enableShrinkResourcesInReleaseBuilds=true');
  return problems;
}

/** A rule R8 must be given, and why. */
export interface KeepRule {
  rule: string;
  reason: string;
}

/** Every keep rule the native modules need is in proguard-rules.pro. */
export function checkKeepRules(proguard: string, rules: readonly KeepRule[]): string[] {
  const lines = new Set(proguard.split('\n').map((l) => l.trim().replace(/\s+/g, ' ')));
  return rules.filter((r) => !lines.has(r.rule.replace(/\s+/g, ' '))).map((r) => `proguard-rules.pro lacks "${r.rule}" (${r.reason})`);
}

/** gradle.properties as a map. */
export function parseGradleProperties(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of text.split('\n')) {
    const m = /^\s*([^#!=\s][^=]*?)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out.set(m[1], m[2]);
  }
  return out;
}
