// Checks of the Android project that `expo prebuild` generates from app.config.ts and
// the config plugins: permissions, the foreground service, exported components,
// cleartext traffic in release builds and WebView debugging. Each check answers a
// list of problems (empty: passed).
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { XML } from 'expo/config-plugins';

import { isLoopback } from '../../plugins/releaseSettings';

/** An element as xml2js (the parser of Expo's config plugins) reads it. */
export interface XmlNode {
  $?: Record<string, string | undefined>;
  [child: string]: XmlNode[] | Record<string, string | undefined> | undefined;
}

export interface Manifest {
  manifest: XmlNode;
}

export async function parseManifest(text: string): Promise<Manifest> {
  const parsed = (await XML.parseXMLAsync(text)) as unknown as Manifest;
  if (!parsed?.manifest) throw new Error('not an Android manifest: no <manifest> element');
  return parsed;
}

function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const c = node?.[name];
  return Array.isArray(c) ? c : [];
}

function attr(node: XmlNode, name: string): string | undefined {
  return node.$?.[name];
}

function application(m: Manifest): XmlNode | undefined {
  return children(m.manifest, 'application')[0];
}

/** A component name as the system resolves it: ".X" and "X" are in the app's package. */
export function resolveName(name: string, pkg: string): string {
  if (name.startsWith('.')) return pkg + name;
  return name.includes('.') ? name : `${pkg}.${name}`;
}

/** Expo accepts "CAMERA" for "android.permission.CAMERA". */
export function permissionName(p: string): string {
  return p.includes('.') ? p : `android.permission.${p}`;
}

/** Permissions the manifest requests (entries marked tools:node="remove" are taken out at the merge). */
function requested(m: Manifest): { granted: Set<string>; removed: Set<string> } {
  const granted = new Set<string>();
  const removed = new Set<string>();
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const p of children(m.manifest, tag)) {
      const name = attr(p, 'android:name');
      if (!name) continue;
      (attr(p, 'tools:node') === 'remove' ? removed : granted).add(name);
    }
  }
  return { granted, removed };
}

/** Every permission app.config.ts declares is requested, and none of them is also blocked. */
export function checkPermissions(m: Manifest, declared: string[]): string[] {
  const { granted, removed } = requested(m);
  const problems: string[] = [];
  for (const p of declared.map(permissionName)) {
    if (removed.has(p)) problems.push(`${p} is declared in app.config.ts but the manifest removes it (tools:node="remove")`);
    else if (!granted.has(p)) problems.push(`${p} is declared in app.config.ts but missing from the manifest`);
  }
  return problems;
}

/** A service the config plugins declare, with the foreground-service types its work needs. */
export interface ExpectedService {
  name: string;
  types: string[];
  plugin: string;
  reason: string;
}

/** The permission Android 14 asks of a foreground service of a type ("dataSync" → FOREGROUND_SERVICE_DATA_SYNC). */
export function foregroundTypePermission(type: string): string | null {
  if (type === 'shortService') return null;
  return 'android.permission.FOREGROUND_SERVICE_' + type.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

/**
 * Every service of the manifest is one the plugins declare (the template has none),
 * present with exactly its foreground-service types, and each type's permission is requested.
 */
export function checkServices(m: Manifest, pkg: string, expected: ExpectedService[]): string[] {
  const problems: string[] = [];
  // An entry marked tools:node="remove" takes a library's service out; it declares none.
  const services = children(application(m), 'service').filter((s) => attr(s, 'tools:node') !== 'remove');
  const byName = new Map(services.map((s) => [resolveName(attr(s, 'android:name') ?? '', pkg), s]));
  const { granted } = requested(m);
  for (const e of expected) {
    const s = byName.get(resolveName(e.name, pkg));
    if (!s) {
      problems.push(`service ${e.name} (${e.plugin}) is missing`);
      continue;
    }
    const types = (attr(s, 'android:foregroundServiceType') ?? '').split('|').filter(Boolean).sort();
    const want = [...e.types].sort();
    if (types.join('|') !== want.join('|')) {
      problems.push(`service ${e.name} has foregroundServiceType "${types.join('|')}", ${e.plugin} declares "${want.join('|')}"`);
    }
  }
  const listed = new Set(expected.map((e) => resolveName(e.name, pkg)));
  for (const [name, s] of byName) {
    if (!listed.has(name)) problems.push(`service ${name} is not in the table of declared services`);
    const types = (attr(s, 'android:foregroundServiceType') ?? '').split('|').filter(Boolean);
    if (types.length && !granted.has('android.permission.FOREGROUND_SERVICE')) problems.push(`service ${name} is a foreground service but android.permission.FOREGROUND_SERVICE is not requested`);
    for (const t of types) {
      const p = foregroundTypePermission(t);
      if (p && !granted.has(p)) problems.push(`service ${name} has type ${t} but ${p} is not requested`);
    }
  }
  return problems;
}

/** A component that must be exported, and why. */
export interface ExportedComponent {
  name: string;
  reason: string;
}

const COMPONENT_TAGS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

function isLauncher(c: XmlNode): boolean {
  return children(c, 'intent-filter').some(
    (f) =>
      children(f, 'action').some((a) => attr(a, 'android:name') === 'android.intent.action.MAIN') &&
      children(f, 'category').some((a) => attr(a, 'android:name') === 'android.intent.category.LAUNCHER'),
  );
}

/**
 * Only the launcher activity and the listed components are exported; the listed ones are;
 * a component with an intent filter states android:exported (Android 12 refuses to install it otherwise).
 */
export function checkExported(m: Manifest, pkg: string, mustExport: ExportedComponent[]): string[] {
  const problems: string[] = [];
  const app = application(m);
  const allowed = new Map(mustExport.map((e) => [resolveName(e.name, pkg), e]));
  const seen = new Set<string>();
  let launchers = 0;
  for (const tag of COMPONENT_TAGS) {
    for (const c of children(app, tag)) {
      const name = resolveName(attr(c, 'android:name') ?? '', pkg);
      const exported = attr(c, 'android:exported');
      const launcher = (tag === 'activity' || tag === 'activity-alias') && isLauncher(c);
      if (launcher) launchers++;
      if (exported === undefined && children(c, 'intent-filter').length) problems.push(`${tag} ${name} has an intent filter but does not state android:exported`);
      if (exported !== 'true') continue;
      seen.add(name);
      if (!launcher && !allowed.has(name)) problems.push(`${tag} ${name} is exported: only the launcher activity and the listed components may be`);
    }
  }
  if (launchers !== 1) problems.push(`expected one launcher activity, found ${launchers}`);
  for (const [name, e] of allowed) {
    if (!seen.has(name)) problems.push(`${name} must be exported (${e.reason}) but is not`);
  }
  return problems;
}

/** The manifests of one build variant and the resource folders beside them. */
export interface VariantSource {
  manifestPath: string;
  manifest: Manifest;
  resDir: string;
}

/**
 * No manifest of a release build allows cleartext traffic: neither through
 * android:usesCleartextTraffic nor through a network security config.
 */
export function checkReleaseCleartext(sources: VariantSource[], root: string): string[] {
  const problems: string[] = [];
  for (const s of sources) {
    const where = relative(root, s.manifestPath);
    const app = application(s.manifest);
    if (!app) continue;
    if (attr(app, 'android:usesCleartextTraffic') === 'true') problems.push(`${where} sets android:usesCleartextTraffic="true", which a release build takes`);
    const config = attr(app, 'android:networkSecurityConfig');
    if (!config) continue;
    const name = /^@xml\/(.+)$/.exec(config)?.[1];
    const file = name ? sources.map((v) => join(v.resDir, 'xml', `${name}.xml`)).find((f) => existsSync(f)) : undefined;
    if (!file) problems.push(`${where} names the network security config ${config}, which does not exist`);
    else if (/cleartextTrafficPermitted\s*=\s*"true"/.test(readFileSync(file, 'utf8'))) problems.push(`${relative(root, file)} permits cleartext traffic in a release build`);
  }
  return problems;
}

export interface SourceFile {
  path: string;
  text: string;
}

export function readSources(root: string, dirs: string[], test: (name: string) => boolean): SourceFile[] {
  const out: SourceFile[] = [];
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        if (name !== 'node_modules' && name !== 'build' && name !== '__tests__') walk(path);
      } else if (test(name)) out.push({ path: relative(root, path), text: readFileSync(path, 'utf8') });
    }
  };
  for (const d of dirs) walk(join(root, d));
  return out;
}

/**
 * WebView debugging is on in development builds only: every webviewDebuggingEnabled of
 * the app's code is __DEV__ (the webview adapter must set it), and no native source of
 * ours switches it with setWebContentsDebuggingEnabled.
 */
export function checkWebviewDebugging(jsSources: SourceFile[], nativeSources: SourceFile[], adapter: string): string[] {
  const problems: string[] = [];
  let inAdapter = false;
  for (const f of jsSources) {
    if (/\.test\.tsx?$/.test(f.path)) continue;
    for (const m of f.text.matchAll(/\bwebviewDebuggingEnabled\b(\s*=\s*\{([^}]*)\}|\s*:\s*([^,;\n}]+))?/g)) {
      const value = (m[2] ?? m[3] ?? 'true').trim();
      if (value !== '__DEV__') problems.push(`${f.path} sets webviewDebuggingEnabled to ${value}, not __DEV__`);
      else if (f.path === adapter) inAdapter = true;
    }
  }
  if (!inAdapter) problems.push(`${adapter} does not set webviewDebuggingEnabled={__DEV__}`);
  for (const f of nativeSources) {
    if (/\bsetWebContentsDebuggingEnabled\s*\(/.test(f.text)) problems.push(`${f.path} calls setWebContentsDebuggingEnabled: debugging is the webview's webviewDebuggingEnabled={__DEV__}`);
  }
  return problems;
}

/** The links that must open the app: its scheme, and the verified app links of one origin. */
export interface ExpectedLinks {
  scheme: string;
  schemeHost: string;
  /** The app-link origin's scheme, host, port ("" for the default) and the full paths of its pages. */
  appLink: { scheme: string; host: string; port: string; paths: string[] };
}

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const DEFAULT_CATEGORY = 'android.intent.category.DEFAULT';

function viewFilters(activity: XmlNode): XmlNode[] {
  return children(activity, 'intent-filter').filter(
    (f) =>
      children(f, 'action').some((a) => attr(a, 'android:name') === VIEW) &&
      [BROWSABLE, DEFAULT_CATEGORY].every((c) => children(f, 'category').some((x) => attr(x, 'android:name') === c)),
  );
}

/**
 * The launcher activity opens links of the app's scheme and, in a filter the
 * system verifies (android:autoVerify), each page of the app-link origin;
 * no other activity takes either.
 */
export function checkLinkFilters(m: Manifest, pkg: string, expected: ExpectedLinks): string[] {
  const problems: string[] = [];
  const activities = children(application(m), 'activity');
  const launcher = activities.find((a) => isLauncher(a));
  // A missing launcher is the exported components' check to report.
  if (!launcher) return [];
  const filters = viewFilters(launcher);
  const data = (f: XmlNode) => children(f, 'data');
  const schemeTaken = filters.some((f) =>
    data(f).some((d) => attr(d, 'android:scheme') === expected.scheme && [undefined, expected.schemeHost].includes(attr(d, 'android:host'))),
  );
  if (!schemeTaken) problems.push(`the launcher activity has no VIEW/BROWSABLE/DEFAULT filter for ${expected.scheme}://${expected.schemeHost}`);
  const { appLink } = expected;
  const verified = filters.filter((f) => attr(f, 'android:autoVerify') === 'true');
  for (const path of appLink.paths) {
    const url = `${appLink.scheme}://${appLink.host}${appLink.port ? ':' + appLink.port : ''}${path}`;
    const matches = (d: XmlNode) =>
      attr(d, 'android:scheme') === appLink.scheme &&
      attr(d, 'android:host') === appLink.host &&
      (attr(d, 'android:port') ?? '') === appLink.port &&
      attr(d, 'android:path') === path;
    if (!verified.some((f) => data(f).some(matches))) {
      problems.push(filters.some((f) => data(f).some(matches)) ? `the app link ${url} is in a filter without android:autoVerify="true"` : `the launcher activity does not take the app link ${url}`);
    }
  }
  for (const a of activities) {
    if (a === launcher) continue;
    const name = resolveName(attr(a, 'android:name') ?? '', pkg);
    if (viewFilters(a).some((f) => data(f).some((d) => attr(d, 'android:scheme') === expected.scheme || attr(d, 'android:host') === appLink.host))) {
      problems.push(`activity ${name} also takes the app's links`);
    }
  }
  return problems;
}

/** Permissions of library manifests that the app's manifest must take out (tools:node="remove"). */
export function checkRemovedPermissions(m: Manifest, names: string[]): string[] {
  const { granted, removed } = requested(m);
  return names.flatMap((p) => {
    if (granted.has(p)) return [`${p} is requested, but the app leaves it out`];
    if (!removed.has(p)) return [`${p} of the push SDK's manifests is not removed (tools:node="remove")`];
    return [];
  });
}

/**
 * A release build verifies app links on a real https origin only: no filter with
 * android:autoVerify="true" takes plain http or a loopback host (the development
 * sandbox's), which the system would try to verify and the app would open.
 */
export function checkReleaseAppLinks(m: Manifest): string[] {
  const problems: string[] = [];
  for (const tag of ['activity', 'activity-alias']) {
    for (const c of children(application(m), tag)) {
      for (const f of children(c, 'intent-filter')) {
        if (attr(f, 'android:autoVerify') !== 'true') continue;
        for (const d of children(f, 'data')) {
          const scheme = attr(d, 'android:scheme') ?? '';
          const host = attr(d, 'android:host') ?? '';
          const where = `${scheme}://${host}${attr(d, 'android:port') ? ':' + attr(d, 'android:port') : ''}${attr(d, 'android:path') ?? ''}`;
          if (scheme !== 'https') problems.push(`${attr(c, 'android:name')} verifies the app link ${where}, which is not https`);
          if (isLoopback(host)) problems.push(`${attr(c, 'android:name')} verifies the app link ${where} on a loopback origin (the development sandbox)`);
        }
      }
    }
  }
  return problems;
}
