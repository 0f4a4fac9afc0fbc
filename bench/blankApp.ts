// Blank Expo apps of the installed SDK, the references of the bundle and
// cold-start figures: each is a project of its own outside this one (its
// packages are ours), exported once per Expo version and kept in the cache.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const root = join(__dirname, '..');
export const benchCache = join(root, 'node_modules', '.cache', 'norvanta-bench');

export function exportTo(cwd: string, platform: 'web' | 'android', out: string, flags: readonly string[] = [], env: Record<string, string> = {}): void {
  rmSync(out, { recursive: true, force: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, ...flags, '--output-dir', out], { cwd, encoding: 'utf8', env: { ...process.env, CI: '1', ...env } });
  if (r.status !== 0) throw new Error(`expo export --platform ${platform} failed in ${cwd}:\n${r.stdout}\n${r.stderr}`);
}

export function filesUnder(dir: string, ext: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(ext))
    .map((e) => join(e.parentPath, e.name));
}

/** The blank template: one View, one Text, the status bar. */
export const BLANK_APP = `import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`;

/** The blank template with one phone input in place of its text: the floor of a React Native page in the browser. */
export const BLANK_INPUT_APP = BLANK_APP.replace(
  "import { StyleSheet, Text, View } from 'react-native';",
  "import { StyleSheet, TextInput, View } from 'react-native';",
).replace('<Text>Open up App.js to start working on your app!</Text>', '<TextInput testID="login-phone" placeholder="手机号" inputMode="tel" />');

function expoVersion(): string {
  return (JSON.parse(readFileSync(join(root, 'node_modules', 'expo', 'package.json'), 'utf8')) as { version: string }).version;
}

/** The blank template with a testID on its view, which the Android bundle check waits for when it starts it in Node. */
export const BLANK_VIEW_ID = 'blank-view';
export const BLANK_APP_WITH_ID = BLANK_APP.replace('<View style={styles.container}>', `<View style={styles.container} testID="${BLANK_VIEW_ID}">`);

/**
 * The export of a blank app named `name` with `source` as its entry, for
 * `platform` (with `flags` of `expo export`, and `env` beside the environment):
 * a folder in the cache, made on first use.
 */
export function blankAppExport(name: string, source: string, platform: 'web' | 'android', flags: readonly string[] = [], env: Record<string, string> = {}): string {
  const out = join(benchCache, `${name}-${platform}-${expoVersion()}`);
  if (existsSync(join(out, 'metadata.json'))) return out;
  const app = mkdtempSync(join(tmpdir(), `norvanta-${name}-`));
  try {
    symlinkSync(join(root, 'node_modules'), join(app, 'node_modules'), 'dir');
    writeFileSync(join(app, 'package.json'), JSON.stringify({ name, version: '1.0.0', main: 'index.js', private: true }));
    writeFileSync(join(app, 'app.json'), JSON.stringify({ expo: { name, slug: name, version: '1.0.0', platforms: [platform] } }));
    writeFileSync(join(app, 'index.js'), source);
    exportTo(app, platform, join(app, 'out'), flags, env);
    mkdirSync(benchCache, { recursive: true });
    rmSync(out, { recursive: true, force: true });
    cpSync(join(app, 'out'), out, { recursive: true });
    return out;
  } finally {
    rmSync(app, { recursive: true, force: true });
  }
}
