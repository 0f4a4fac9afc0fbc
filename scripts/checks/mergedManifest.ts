// The merged manifest of the Android build, approximated: the app's generated manifest
// and the manifest of every Android library the build links (its
// src/main/AndroidManifest.xml and those of the AARs it ships under node_modules), with
// the app's tools:node="remove" and tools:replace applied. Libraries that come from
// Maven repositories are not on this machine: their manifests are not read (the check
// lists which ones). Each check answers a list of problems (empty: passed).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { unzipSync } from 'fflate';

import { parseManifest, permissionName, resolveName, type Manifest, type XmlNode } from './androidManifest';

/** One Android library the build links: its npm package and its Gradle project folder. */
export interface LinkedLibrary {
  name: string;
  sourceDir: string;
}

/** The Android libraries autolinking links: Expo modules and React Native libraries. */
export function linkedAndroidLibraries(projectDir: string): LinkedLibrary[] {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [projectDir] });
  const ask = (command: string) => {
    const run = spawnSync(process.execPath, [cli, command, '--platform', 'android', '--json'], { cwd: projectDir, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    if (run.status !== 0) throw new Error(`expo-modules-autolinking ${command} failed: ${run.stderr}`);
    return JSON.parse(run.stdout) as unknown;
  };
  const out = new Map<string, LinkedLibrary>();
  const expo = ask('resolve') as { modules: { packageName: string; projects: { sourceDir: string }[] }[] };
  for (const m of expo.modules) for (const p of m.projects) out.set(p.sourceDir, { name: m.packageName, sourceDir: p.sourceDir });
  const rn = ask('react-native-config') as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  for (const [name, d] of Object.entries(rn.dependencies)) {
    const dir = d.platforms.android?.sourceDir;
    if (dir) out.set(dir, { name, sourceDir: dir });
  }
  return [...out.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** A library manifest and the package its relative names (".X") resolve in. */
export interface LibraryManifest {
  library: string;
  file: string;
  packageName: string;
  manifest: Manifest;
}

function aarsUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (!['build', 'src', 'node_modules', '.gradle'].includes(name)) out.push(...aarsUnder(path));
    } else if (name.endsWith('.aar')) out.push(path);
  }
  return out;
}

function namespaceOf(sourceDir: string): string {
  for (const f of ['build.gradle', 'build.gradle.kts']) {
    const file = join(sourceDir, f);
    if (!existsSync(file)) continue;
    const m = /\bnamespace\s*=?\s*["']([^"']+)["']/.exec(readFileSync(file, 'utf8'));
    if (m) return m[1];
  }
  return '';
}

/** The manifests a release build merges from one library: src/main, src/release, and those of the AARs it ships. */
export async function readLibraryManifests(lib: LinkedLibrary): Promise<LibraryManifest[]> {
  const out: LibraryManifest[] = [];
  const root = dirname(lib.sourceDir);
  const namespace = namespaceOf(lib.sourceDir);
  for (const variant of ['main', 'release']) {
    const file = join(lib.sourceDir, 'src', variant, 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const manifest = await parseManifest(readFileSync(file, 'utf8'));
    out.push({ library: lib.name, file: relative(root, file), packageName: manifest.manifest.$?.package ?? namespace, manifest });
  }
  // The AARs the library ships: in its Gradle folder, and the prebuilt publication of an Expo
  // module (local-maven-repo), which Gradle takes instead of building the module from source.
  for (const aar of [...aarsUnder(lib.sourceDir), ...aarsUnder(join(root, 'local-maven-repo'))]) {
    const entry = unzipSync(readFileSync(aar), { filter: (f) => f.name === 'AndroidManifest.xml' })['AndroidManifest.xml'];
    if (!entry) continue;
    const manifest = await parseManifest(Buffer.from(entry).toString('utf8'));
    out.push({ library: lib.name, file: relative(root, aar), packageName: manifest.manifest.$?.package ?? namespace, manifest });
  }
  return out;
}

/** Maven dependencies ("group:artifact") of a library's build.gradle, whose manifests are not on this machine. */
export function mavenLibrariesOf(lib: LinkedLibrary): string[] {
  const out: string[] = [];
  for (const f of ['build.gradle', 'build.gradle.kts']) {
    const file = join(lib.sourceDir, f);
    if (!existsSync(file)) continue;
    for (const m of readFileSync(file, 'utf8').matchAll(/^\s*(?:implementation|api)\s*\(?\s*['"]([\w.-]+):([\w.-]+):[^'"]*['"]/gm)) {
      if (!/^(androidx|org\.jetbrains|com\.facebook|com\.android)\b/.test(m[1])) out.push(`${m[1]}:${m[2]}`);
    }
  }
  return out;
}

export type ComponentKind = 'service' | 'receiver' | 'provider' | 'activity';
const KINDS: ComponentKind[] = ['service', 'receiver', 'provider', 'activity'];

/** One entry of the merged manifest: where it comes from, and whether the app removes it. */
export interface MergedEntry {
  name: string;
  from: string[];
  removed: boolean;
  /** android:exported after the merge (components), and whose manifest set it. */
  exported?: string;
  exportedBy?: string;
  /** The intent actions a component answers (components) or the intent a query names. */
  actions: string[];
}

export interface MergedManifest {
  permissions: Map<string, MergedEntry>;
  components: Record<ComponentKind, Map<string, MergedEntry>>;
  /** Queried intent actions and packages ("package:com.tencent.mm"), with the manifests that declare them. */
  queries: Map<string, MergedEntry>;
}

function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const c = node?.[name];
  return Array.isArray(c) ? c : [];
}

function fill(text: string, appPackage: string): string {
  return text.replace(/\$\{applicationId\}/g, appPackage);
}

/**
 * The union of the app's manifest ("app") and the libraries' manifests. An entry the
 * app marks tools:node="remove" is removed whoever brings it; the app's own
 * attributes win over a library's (tools:replace), as the manifest merger does.
 */
export function mergeManifests(app: Manifest, appPackage: string, libraries: LibraryManifest[]): MergedManifest {
  const merged: MergedManifest = {
    permissions: new Map(),
    components: { service: new Map(), receiver: new Map(), provider: new Map(), activity: new Map() },
    queries: new Map(),
  };
  const sources: { from: string; pkg: string; m: Manifest; isApp: boolean }[] = [
    { from: 'app', pkg: appPackage, m: app, isApp: true },
    ...libraries.map((l) => ({ from: `${l.library} (${l.file})`, pkg: l.packageName || appPackage, m: l.manifest, isApp: false })),
  ];
  const add = (map: Map<string, MergedEntry>, name: string, from: string, removed: boolean, isApp: boolean, exported?: string, actions: string[] = []) => {
    const e = map.get(name) ?? { name, from: [], removed: false, actions: [] };
    if (removed) e.removed = true;
    else {
      e.from.push(from);
      for (const a of actions) if (!e.actions.includes(a)) e.actions.push(a);
    }
    if (exported !== undefined && (isApp || e.exported === undefined)) {
      e.exported = exported;
      e.exportedBy = from;
    }
    map.set(name, e);
  };
  for (const s of sources) {
    for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
      for (const p of children(s.m.manifest, tag)) {
        const name = p.$?.['android:name'];
        if (name) add(merged.permissions, fill(name, appPackage), s.from, p.$?.['tools:node'] === 'remove', s.isApp);
      }
    }
    const application = children(s.m.manifest, 'application')[0];
    for (const kind of KINDS) {
      for (const c of children(application, kind)) {
        const raw = c.$?.['android:name'];
        if (!raw) continue;
        const actions = children(c, 'intent-filter').flatMap((f) => children(f, 'action').map((a) => a.$?.['android:name'] ?? ''));
        add(merged.components[kind], resolveName(fill(raw, appPackage), s.pkg), s.from, c.$?.['tools:node'] === 'remove', s.isApp, c.$?.['android:exported'], actions);
      }
    }
    for (const q of children(s.m.manifest, 'queries')) {
      for (const intent of children(q, 'intent')) {
        for (const a of children(intent, 'action')) if (a.$?.['android:name']) add(merged.queries, a.$['android:name'], s.from, false, s.isApp);
      }
      for (const p of children(q, 'package')) if (p.$?.['android:name']) add(merged.queries, `package:${p.$['android:name']}`, s.from, false, s.isApp);
    }
  }
  return merged;
}

/** What a build may hold, each entry with the feature that needs it; and what it must remove. */
export interface ManifestPolicy {
  /** Permission → the feature that needs it (besides those app.config.ts declares). */
  neededPermissions: Readonly<Record<string, string>>;
  /** Permissions app.config.ts declares (android.permissions). */
  declaredPermissions: readonly string[];
  /** Service or receiver → the feature that needs it, and whether it must be reachable from other apps. */
  neededComponents: Readonly<Record<string, { kind: 'service' | 'receiver'; feature: string; exported?: boolean }>>;
  /** Entries no feature needs: the app's manifest must remove each one that a library brings. */
  removed: Readonly<Record<string, string>>;
  /** A query a feature needs → the feature and the manifests that must declare it themselves (the app's, a module's). */
  requiredQueries: Readonly<Record<string, { feature: string; declaredBy: readonly string[] }>>;
  /** Permissions another check answers for: not reported twice. */
  checkedElsewhere?: readonly string[];
}

/**
 * Every permission of the merged manifest, and every service and receiver a library
 * brings, is needed by a named feature or removed by the app; what the policy removes is not in it; a needed
 * component is exported only when the policy says other apps start it; and every query
 * a feature needs is declared by the manifests that own the feature, not just left to
 * some other library that happens to declare it.
 */
export function checkMergedManifest(merged: MergedManifest, policy: ManifestPolicy): string[] {
  const problems: string[] = [];
  const declared = new Set(policy.declaredPermissions.map(permissionName));
  const elsewhere = new Set(policy.checkedElsewhere ?? []);
  for (const [name, e] of [...merged.permissions].sort(([a], [b]) => a.localeCompare(b))) {
    if (e.removed || !e.from.length || elsewhere.has(name)) continue;
    if (policy.removed[name]) problems.push(`${name} is in the merged manifest (from ${e.from.join(', ')}) but no feature needs it (${policy.removed[name]}): the app's manifest must remove it (tools:node="remove")`);
    else if (!declared.has(name) && !policy.neededPermissions[name]) problems.push(`${name} (from ${e.from.join(', ')}) is needed by no named feature: list it with the feature that needs it, or remove it (tools:node="remove")`);
  }
  for (const kind of ['service', 'receiver'] as const) {
    for (const [name, e] of [...merged.components[kind]].sort(([a], [b]) => a.localeCompare(b))) {
      // The app's own components are the config plugins' (their own checks answer for them).
      if (e.removed || !e.from.some((f) => f !== 'app')) continue;
      const need = policy.neededComponents[name];
      if (policy.removed[name]) problems.push(`${kind} ${name} is in the merged manifest (from ${e.from.join(', ')}) but no feature needs it (${policy.removed[name]}): the app's manifest must remove it (tools:node="remove")`);
      else if (!need || need.kind !== kind) problems.push(`${kind} ${name} (from ${e.from.join(', ')}${e.actions.length ? `; answers ${e.actions.join(', ')}` : ''}) is needed by no named feature: list it with the feature that needs it, or remove it (tools:node="remove")`);
      else if (e.exported === 'true' && e.exportedBy !== 'app' && !need.exported) problems.push(`${kind} ${name} is exported by ${e.exportedBy}, but ${need.feature} needs no other app to reach it: re-declare it unexported in the app's manifest`);
    }
  }
  // Maven libraries are not read here: only the app's own removal keeps what they might bring out.
  for (const [name, why] of Object.entries(policy.removed)) {
    if (elsewhere.has(name)) continue;
    const e = merged.permissions.get(name) ?? merged.components.service.get(name) ?? merged.components.receiver.get(name);
    if (!e?.removed) problems.push(`${name} is not removed by the app's manifest (tools:node="remove"), so a library can bring it in (${why})`);
  }
  for (const [query, need] of Object.entries(policy.requiredQueries)) {
    const e = merged.queries.get(query);
    const owners = need.declaredBy.filter((owner) => e?.from.some((f) => f === owner || f.startsWith(`${owner} (`)));
    if (!e) problems.push(`no manifest queries ${query}, which ${need.feature} needs (Android 11 hides the apps that answer it)`);
    else if (!owners.length) problems.push(`${query}, which ${need.feature} needs, is queried only by ${e.from.join(', ')}: declare it in ${need.declaredBy.join(' or ')} itself`);
  }
  return problems;
}
