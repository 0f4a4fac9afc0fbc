// The Kotlin of the local modules (modules/*/android) compiled on this machine with
// the Kotlin compiler of React Native 0.85, against the stubs of scripts/android-stubs/:
// the Expo Modules DSL (each declaration copied from the installed expo-modules-core,
// which checkStubSignatures holds it to), the Android classes the modules use, and the
// Maven libraries a module's build.gradle declares. Each function answers a list of
// problems (empty: passed).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';

/** The language, API and bytecode levels of React Native 0.85's Android build (Kotlin 2.1.20, Java 17). */
export const KOTLIN_FLAGS = ['-language-version', '2.1', '-api-version', '2.1', '-jvm-target', '17', '-no-reflect'];

export function filesUnder(dir: string, test: (name: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'build' && name !== 'node_modules') out.push(...filesUnder(path, test));
    } else if (test(name)) out.push(path);
  }
  return out;
}

const MODIFIERS = new Set([
  'public', 'internal', 'private', 'protected', 'open', 'abstract', 'final', 'sealed', 'data', 'enum', 'annotation',
  'inline', 'override', 'infix', 'operator', 'const', 'lateinit', 'suspend', 'inner', 'value', 'expect', 'actual',
]);
const DECLARATION = /^(?:@\w+(?:\([^)]*\))?\s+)*(?:(?:public|internal|private|protected|open|abstract|final|sealed|data|enum|annotation|inline|override|infix|operator|const|lateinit|suspend|inner|value)\s+)*(?:fun|class|interface|object|val|var|constructor|typealias)\b/;

/** Kotlin text without comments, with each run of white space one blank, and none just inside brackets. */
export function normalizeKotlin(text: string): string {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/(^|[^:"])\/\/[^\n]*/g, '$1 ')
    .replace(/\s+/g, ' ')
    .replace(/([(<\[]) /g, '$1')
    .replace(/ ([)>\],])/g, '$1')
    .trim();
}

/**
 * The declaration headers of a stub file: each declaration (with the annotations
 * on the lines just before it) up to its body's "{" or "=", or to the end of its
 * line, outside brackets. "@file:" annotations and @Suppress are not part of one.
 */
export function stubHeaders(text: string): string[] {
  const lines = text.split('\n');
  const headers: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const trimmed = lines[i].trim();
    if (!DECLARATION.test(trimmed)) continue;
    let annotations = '';
    for (let j = i - 1; j >= 0; j--) {
      const above = lines[j].trim();
      if (!above.startsWith('@') || above.startsWith('@file:')) break;
      if (!above.startsWith('@Suppress')) annotations = above + ' ' + annotations;
    }
    let header = '';
    let depth = 0;
    let done = false;
    for (let k = i; k < lines.length && !done; k++) {
      const line = lines[k];
      for (let c = 0; c < line.length; c++) {
        const ch = line[c];
        if ('(<['.includes(ch)) depth++;
        else if (')>]'.includes(ch) && !(ch === '>' && line[c - 1] === '-')) depth--;
        else if (depth === 0 && (ch === '{' || (ch === '=' && line[c + 1] !== '=' && line[c - 1] !== '!' ))) {
          done = true;
          break;
        }
        header += ch;
      }
      if (!done && depth === 0) done = true;
      header += '\n';
      if (done) i = k;
    }
    let full = normalizeKotlin(annotations + header);
    if (/(?:^|\s)enum class\s/.test(full)) {
      const entries: string[] = [];
      for (let k = i + 1; k < lines.length && /^\s*[A-Z][A-Z0-9_]*(?:\s*,\s*[A-Z][A-Z0-9_]*)*\s*[,;]?\s*$/.test(lines[k]); k++) {
        entries.push(...lines[k].split(/[,;]/).map((e) => e.trim()).filter(Boolean));
      }
      if (entries.length) full += ' { ' + entries.join(', ');
    }
    headers.push(full);
  }
  return headers;
}

function isIdentifierChar(ch: string | undefined): boolean {
  return ch !== undefined && /[\w$]/.test(ch);
}

/** Annotations that change nothing a compilation against the stub sees, which a stub may leave out. */
const IGNORED_ANNOTATIONS = new Set(['Suppress', 'DoNotStrip']);

/** The names of the annotations written just before position `at` of a normalized text. */
export function annotationsBefore(text: string, at: number): string[] {
  const names: string[] = [];
  let i = at;
  for (;;) {
    while (i > 0 && text[i - 1] === ' ') i--;
    let end = i;
    if (text[i - 1] === ')') {
      let depth = 0;
      let j = i - 1;
      for (; j >= 0; j--) {
        if (text[j] === ')') depth++;
        else if (text[j] === '(' && --depth === 0) break;
      }
      end = j;
    }
    let start = end;
    while (start > 0 && /[\w.]/.test(text[start - 1])) start--;
    if (start === end || text[start - 1] !== '@') return names;
    names.push(text.slice(start, end));
    i = start - 1;
  }
}

/** A class or interface header that ends at its name: a stub that keeps the type opaque (no constructor, no supertypes). */
const OPAQUE_TYPE = /(?:^|\s)(?:class|interface)\s+\w+$/;

/**
 * Whether `header` stands in `source` (both normalized) as a declaration: whole
 * (what follows it in the source starts a body, a default, a getter or the next
 * declaration; an opaque type may leave out its constructor and supertypes), and
 * with no modifier or annotation before it that the stub leaves out.
 */
export function declares(source: string, header: string): boolean {
  for (let at = source.indexOf(header); at >= 0; at = source.indexOf(header, at + 1)) {
    if (isIdentifierChar(source[at - 1])) continue;
    const next = source[at + header.length];
    const whole = next === undefined || next === ' ' || next === '{' || next === '=' || next === ';' || (next === '(' && OPAQUE_TYPE.test(header));
    if (!whole) continue;
    if (next === ' ' && /^ ?[?.,:<(]/.test(source.slice(at + header.length + 1, at + header.length + 2))) continue;
    const before = /(\S+)\s*$/.exec(source.slice(Math.max(0, at - 40), at))?.[1] ?? '';
    if (MODIFIERS.has(before)) continue;
    if (annotationsBefore(source, at).some((a) => !IGNORED_ANNOTATIONS.has(a))) continue;
    return true;
  }
  return false;
}

/** The first line of a stub of expo-modules-core names the file its declarations are copied from. */
const SOURCE_LINE = /^\/\/ Signatures from expo-modules-core: (\S+)/;

/**
 * Every declaration of the Expo stubs is one of the installed expo-modules-core, as it
 * is written there (name, type parameters, parameters, modifiers, annotations):
 * a stub that drifts from the library, or an upgrade that changes it, fails here.
 */
export function checkStubSignatures(stubDir: string, expoCoreDir: string): string[] {
  const problems: string[] = [];
  const files = filesUnder(stubDir, (n) => n.endsWith('.kt'));
  if (!files.length) return [`no Kotlin stubs under ${stubDir}`];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const where = relative(stubDir, file);
    const source = SOURCE_LINE.exec(text)?.[1];
    if (!source) {
      problems.push(`${where}: the first line does not name its expo-modules-core source ("// Signatures from expo-modules-core: android/src/…")`);
      continue;
    }
    const sourcePath = join(expoCoreDir, source);
    if (!existsSync(sourcePath)) {
      problems.push(`${where}: ${source} is not in the installed expo-modules-core`);
      continue;
    }
    const real = normalizeKotlin(readFileSync(sourcePath, 'utf8'));
    for (const header of stubHeaders(text)) {
      if (!declares(real, header)) problems.push(`${where}: "${header}" is not declared so in expo-modules-core's ${source}`);
    }
  }
  return problems;
}

/** Maven coordinates ("group:artifact") of the implementation/api/compileOnly dependencies of a build.gradle. */
export function mavenDependencies(gradle: string): string[] {
  const out: string[] = [];
  for (const m of gradle.matchAll(/^\s*(?:implementation|api|compileOnly)\s*\(?\s*['"]([^'":]+):([^'":]+)(?::[^'"]*)?['"]/gm)) out.push(`${m[1]}:${m[2]}`);
  return out;
}

/** The stub folder of a Maven library: scripts/android-stubs/maven/<group>_<artifact>. */
export function mavenStubDir(stubsRoot: string, coordinates: string): string {
  return join(stubsRoot, 'maven', coordinates.replace(':', '_'));
}

export interface CompileResult {
  ok: boolean;
  output: string;
  cached: boolean;
}

function hashOf(parts: (string | Buffer)[]): string {
  const h = createHash('sha256');
  for (const p of parts) h.update(p).update('\0');
  return h.digest('hex').slice(0, 20);
}

function hashFiles(root: string, files: string[]): string[] {
  return files.flatMap((f) => [relative(root, f), readFileSync(f, 'utf8')]);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', (e) => resolve({ status: null, output: output + String(e) }));
    child.on('close', (status) => resolve({ status, output }));
  });
}

export interface KotlinToolchain {
  /** The kotlin-compiler package (bin/kotlinc-jvm). */
  kotlinHome: string;
  /** A JDK 17 (bin/javac). */
  jdkHome: string;
  /** Where compiled stubs and the marks of passed compilations are kept between runs. */
  cacheDir: string;
}

function kotlincArgs(t: KotlinToolchain, classpath: string[], out: string, sources: string[]): { command: string; args: string[]; env: NodeJS.ProcessEnv } {
  return {
    command: 'bash',
    // bin/kotlinc compiles for the JVM; run through bash, so the package's file modes do not matter.
    args: [join(t.kotlinHome, 'bin', 'kotlinc'), ...KOTLIN_FLAGS, '-jdk-home', t.jdkHome, '-cp', classpath.join(':'), '-d', out, ...sources],
    env: { ...process.env, JAVA_HOME: t.jdkHome, PATH: `${join(t.jdkHome, 'bin')}:${process.env.PATH ?? ''}` },
  };
}

function compilerVersion(t: KotlinToolchain): string {
  return (JSON.parse(readFileSync(join(t.kotlinHome, 'package.json'), 'utf8')) as { version: string }).version;
}

/**
 * Compiles one stub set (Java stubs with javac, then the Kotlin stubs against them)
 * into the cache, unless the same sources were compiled there before. Answers the
 * classes folder.
 */
export async function compileStubs(t: KotlinToolchain, name: string, javaDirs: string[], kotlinDirs: string[], classpath: string[] = []): Promise<{ classes: string; problems: string[] }> {
  const java = javaDirs.flatMap((d) => filesUnder(d, (n) => n.endsWith('.java')));
  const kotlin = kotlinDirs.flatMap((d) => filesUnder(d, (n) => n.endsWith('.kt')));
  const key = hashOf([compilerVersion(t), t.jdkHome, ...KOTLIN_FLAGS, ...classpath, ...hashFiles('/', [...java, ...kotlin])]);
  const classes = join(t.cacheDir, `${name}-${key}`);
  if (existsSync(join(classes, '.complete'))) return { classes, problems: [] };
  rmSync(classes, { recursive: true, force: true });
  mkdirSync(classes, { recursive: true });
  const problems: string[] = [];
  if (java.length) {
    const javac = await run(join(t.jdkHome, 'bin', 'javac'), ['--release', '17', '-nowarn', '-d', classes, '-cp', classpath.join(':'), ...java], process.env);
    if (javac.status !== 0) problems.push(`javac of the ${name} stubs failed:\n${javac.output}`);
  }
  if (!problems.length && kotlin.length) {
    const k = kotlincArgs(t, [classes, ...classpath], classes, kotlin);
    const kc = await run(k.command, k.args, k.env);
    if (kc.status !== 0) problems.push(`kotlinc of the ${name} stubs failed:\n${kc.output}`);
  }
  if (!problems.length) writeFileSync(join(classes, '.complete'), '');
  return { classes, problems };
}

export interface LocalModule {
  dir: string;
  sources: string[];
  gradle: string;
}

export function readLocalModule(dir: string): LocalModule {
  const gradleFile = join(dir, 'android', 'build.gradle');
  return {
    dir,
    sources: filesUnder(join(dir, 'android', 'src', 'main'), (n) => n.endsWith('.kt') || n.endsWith('.java')),
    gradle: existsSync(gradleFile) ? readFileSync(gradleFile, 'utf8') : '',
  };
}

/**
 * Compiles one module's Kotlin (and Java) against the Android and Expo stubs and the
 * stubs of the Maven libraries its build.gradle declares (and only those, as Gradle
 * would). A compilation of the same sources that passed before is not repeated.
 */
export async function compileModule(t: KotlinToolchain, module: LocalModule, stubsRoot: string, baseClasspath: string[]): Promise<CompileResult & { problems: string[] }> {
  const name = basename(module.dir);
  const problems: string[] = [];
  const classpath = [...baseClasspath];
  for (const dep of mavenDependencies(module.gradle)) {
    const dir = mavenStubDir(stubsRoot, dep);
    if (!existsSync(dir)) {
      problems.push(`${name}: build.gradle declares ${dep}, which has no stubs in ${relative(stubsRoot, dir)}/ (see scripts/android-stubs/README.md)`);
      continue;
    }
    const stubs = await compileStubs(t, `maven-${dep.replace(':', '_')}`, [dir], [dir], baseClasspath);
    problems.push(...stubs.problems);
    classpath.push(stubs.classes);
  }
  if (problems.length) return { ok: false, output: '', cached: false, problems };
  if (!module.sources.length) return { ok: false, output: '', cached: false, problems: [`${name}: no Kotlin or Java under android/src/main`] };
  const key = hashOf([compilerVersion(t), t.jdkHome, ...KOTLIN_FLAGS, ...classpath, module.gradle, ...hashFiles(module.dir, module.sources)]);
  const mark = join(t.cacheDir, `module-${name}-${key}.passed`);
  if (existsSync(mark)) return { ok: true, output: readFileSync(mark, 'utf8'), cached: true, problems: [] };
  const out = join(t.cacheDir, `out-${name}-${key}`);
  rmSync(out, { recursive: true, force: true });
  const k = kotlincArgs(t, classpath, out, module.sources);
  const result = await run(k.command, k.args, k.env);
  rmSync(out, { recursive: true, force: true });
  if (result.status !== 0) return { ok: false, output: result.output, cached: false, problems: [`${name}: kotlinc failed:\n${result.output.trimEnd()}`] };
  mkdirSync(t.cacheDir, { recursive: true });
  writeFileSync(mark, result.output);
  return { ok: true, output: result.output, cached: false, problems: [] };
}
