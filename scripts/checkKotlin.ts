// `npm run check:kotlin`: compiles the Kotlin of every local module (modules/*/android)
// with kotlinc-jvm of the kotlin-compiler package (Kotlin 2.1, JVM 17, as React Native
// 0.85 builds it) against the stubs of scripts/android-stubs/, after checking that the
// Expo stubs are declared as in the installed expo-modules-core. Needs a JDK 17
// (scripts/checks/jdk.ts finds it, or installs Debian's openjdk-17-jdk-headless as root). Compiled stubs and passed modules are
// kept in node_modules/.cache/norvanta-kotlin/, so a run over unchanged sources takes
// well under a second.
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

import { ensureJdk } from './checks/jdk';
import { checkStubSignatures, compileModule, compileStubs, readLocalModule, type KotlinToolchain } from './checks/kotlinModules';
import { localModuleDirs, readModuleConfig } from './checks/localModules';

const root = resolve(__dirname, '..');
const stubsRoot = join(root, 'scripts', 'android-stubs');
/** Cached entries unused for this long are removed. */
const CACHE_DAYS = 14;

function pruneCache(dir: string) {
  if (!existsSync(dir)) return;
  const old = Date.now() - CACHE_DAYS * 86_400_000;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).mtimeMs < old) rmSync(path, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const started = Date.now();
  const expoCore = dirname(require.resolve('expo-modules-core/package.json', { paths: [root] }));
  const signatureProblems = checkStubSignatures(join(stubsRoot, 'expo-modules-core'), expoCore);
  process.stdout.write(`${signatureProblems.length ? '✗' : '✓'} Expo stubs declared as in expo-modules-core\n`);
  for (const p of signatureProblems) process.stdout.write(`    ${p}\n`);

  const toolchain: KotlinToolchain = {
    kotlinHome: dirname(require.resolve('kotlin-compiler/package.json', { paths: [root] })),
    jdkHome: ensureJdk(),
    cacheDir: join(root, 'node_modules', '.cache', 'norvanta-kotlin'),
  };
  mkdirSync(toolchain.cacheDir, { recursive: true });
  pruneCache(toolchain.cacheDir);

  const base = await compileStubs(toolchain, 'android-expo', [join(stubsRoot, 'android')], [join(stubsRoot, 'expo-modules-core')]);
  if (base.problems.length) {
    process.stdout.write('✗ the stubs compile\n');
    for (const p of base.problems) process.stdout.write(`    ${p}\n`);
    return 1;
  }
  const modules = localModuleDirs(join(root, 'modules')).filter((d) => readModuleConfig(d).platforms?.includes('android'));
  const results = await Promise.all(modules.map((d) => compileModule(toolchain, readLocalModule(d), stubsRoot, [base.classes])));
  let failed = signatureProblems.length ? 1 : 0;
  results.forEach((r, i) => {
    const name = basename(modules[i]);
    if (r.problems.length) failed++;
    process.stdout.write(`${r.problems.length ? '✗' : '✓'} ${name} compiles${r.cached ? ' (unchanged since it last passed)' : ''}\n`);
    for (const p of r.problems) process.stdout.write(`    ${p.replace(/\n/g, '\n    ')}\n`);
    const warnings = r.output.split('\n').filter((l) => /warning:/.test(l));
    for (const w of warnings) process.stdout.write(`    ${w}\n`);
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  process.stdout.write(`Kotlin of modules/: ${modules.length + 1 - failed} checks passed, ${failed} failed, ${seconds} s\n`);
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  },
);
