/*
 * Checks that the Kotlin stubs of the Expo API agree with the installed library, and that local
 * Android modules compile against the stubs. The first suite compares the stub headers with the
 * expo-modules-core sources, then alters a copy in one place at a time and expects the matching
 * complaint. The second compiles the stubs once, keeps the toolchain and the resulting classes for
 * all its cases, and compiles a copied, mostly broken module in each. Both work in a temporary
 * folder that is made before and deleted after each test.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { ensureJdk } from '../checks/jdk';
import {
  annotationsBefore,
  checkStubSignatures,
  compileModule,
  compileStubs,
  mavenDependencies,
  normalizeKotlin,
  readLocalModule,
  stubHeaders,
  type KotlinToolchain,
} from '../checks/kotlinModules';

const root = resolve(__dirname, '../..');
const stubsRoot = join(root, 'scripts', 'android-stubs');
const expoStubs = join(stubsRoot, 'expo-modules-core');
/**
 * Node's own lookup, started at the repository root, finds the package wherever it was installed;
 * its folder is the one that holds package.json.
 */
const expoCore = dirname(require.resolve('expo-modules-core/package.json', { paths: [root] }));

let work: string;
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'kotlin-check-'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

/**
 * Replaces the first occurrence of `from` only. As `to` is a replacement string, a dollar sign in
 * it can have a special meaning to String.replace.
 */
function edit(path: string, from: string, to: string) {
  const text = readFileSync(path, 'utf8');
  // Without this check, a fixture whose source has since changed would stay unbroken, and the case
  // would fail later with no hint of the cause.
  if (!text.includes(from)) throw new Error(`fixture edit found nothing to replace in ${path}`);
  writeFileSync(path, text.replace(from, to));
}

describe('the Expo stubs against the installed expo-modules-core', () => {
  // The baseline for the cases below: the untouched stubs give no problem, so whatever a case
  // reports comes from its edit.
  it('declare each of their members as expo-modules-core does', () => {
    expect(checkStubSignatures(expoStubs, expoCore)).toEqual([]);
  });

  const K = 'expo/modules/kotlin/';
  // Each row holds the stub file, the text to replace, the new text and the problem expected. In
  // the last row the edited text is the path of the library source that the stub names, so the
  // complaint is about a source file not found and not about a declaration.
  it.each<[string, string, string, string, RegExp]>([
    ['a modifier left out', K + 'modules/Module.kt', 'abstract class Module', 'class Module', /"class Module : AppContextProvider" is not declared so/],
    ['crossinline left out', K + 'modules/ModuleDefinitionBuilder.kt', 'inline fun OnDestroy(crossinline body', 'inline fun OnDestroy(body', /OnDestroy\(body: \(\) -> Unit\)" is not declared so/],
    ['another parameter type', K + 'Promise.kt', 'fun resolve(result: Int)', 'fun resolve(result: Long)', /"fun resolve\(result: Long\)"/],
    ['a nullable type made non-null', K + 'AppContext.kt', 'val reactContext: Context?', 'val reactContext: Context', /"val reactContext: Context" is not declared so/],
    ['an annotation left out', K + 'AppContext.kt', '@UiThread\n  fun <T : View> findView', 'fun <T : View> findView', /"fun <T : View> findView\(viewTag: Int\): T\?" is not declared so/],
    ['the JVM name of an overload left out', K + 'objects/ObjectDefinitionBuilder.kt', '@JvmName("AsyncFunctionWithPromise")\n  inline fun <reified R, reified P0> AsyncFunction', 'inline fun <reified R, reified P0> AsyncFunction', /AsyncFunction\(name: String, crossinline body: \(p0: P0, p1: Promise\) -> R\)/],
    ['an enum entry added', K + 'functions/BaseAsyncFunctionComponent.kt', 'MAIN,', 'MAIN, UI,', /"enum class Queues : FunctionQueue \{ MAIN, UI, DEFAULT"/],
    ['a function the library does not have', K + 'modules/ModuleDefinitionBuilder.kt', '  fun Name(name: String) {', '  fun Label(name: String) {\n    TODO()\n  }\n\n  fun Name(name: String) {', /"fun Label\(name: String\)" is not declared so/],
    ['another source file named', K + 'Promise.kt', 'kotlin/Promise.kt', 'kotlin/Promises.kt', /Promises\.kt is not in the installed expo-modules-core/],
  ])('fail on %s', (_case, file, from, to, problem) => {
    const dir = join(work, 'stubs');
    // The edit goes into a copy, so the stubs in the repository stay as they are for the other
    // cases.
    cpSync(expoStubs, dir, { recursive: true });
    edit(join(dir, file), from, to);
    const problems = checkStubSignatures(dir, expoCore);
    // Exactly one problem is expected: an edit to one declaration must not make its neighbours
    // fail too.
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });

  it('reads headers up to the body, with the annotations above them and the entries of an enum', () => {
    const headers = stubHeaders(`@file:Suppress("FunctionName")
package x

enum class Q : F {
  A,
  B
}

@Suppress("X")
@JvmName("Other")
inline fun <reified R> Run(
  name: String,
  crossinline body: (p0: Int) -> R
): Int = TODO()

val v: String?
  get() = TODO()
`);
    expect(headers).toEqual(['enum class Q : F { A, B', '@JvmName("Other") inline fun <reified R> Run(name: String, crossinline body: (p0: Int) -> R): Int', 'val v: String?']);
  });

  it('sees the annotations before a declaration, nested arguments too', () => {
    // The text is normalized first, and the position of `fun f` is then looked up in the
    // normalized text, since normalizing may move it.
    const text = normalizeKotlin('@Deprecated(message = "x", replaceWith = ReplaceWith("y"))\n@JvmName("z") fun f()');
    // The nearest annotation comes first. Reading backwards from `fun f`, the parentheses of
    // ReplaceWith("y") lie inside those of Deprecated and must not be taken for an annotation of
    // their own.
    expect(annotationsBefore(text, text.indexOf('fun f'))).toEqual(['JvmName', 'Deprecated']);
  });

  it('reads the Maven dependencies of a build.gradle', () => {
    // Both ways of writing a dependency are read, with single quotes or with parentheses and
    // double quotes. The version is cut off, and testImplementation does not count.
    expect(mavenDependencies("dependencies {\n  implementation 'com.tencent.bugly:crashreport:4.1.9.3'\n  api(\"a.b:c:1\")\n  testImplementation 'junit:junit:4'\n}")).toEqual(['com.tencent.bugly:crashreport', 'a.b:c']);
  });
});

describe('compiling a module against the stubs', () => {
  let toolchain: KotlinToolchain;
  let base: string[];

  // Runs once for the suite because compiling is slow; the timeout of two minutes replaces Jest's
  // default of five seconds.
  beforeAll(async () => {
    toolchain = {
      kotlinHome: dirname(require.resolve('kotlin-compiler/package.json', { paths: [root] })),
      jdkHome: ensureJdk(),
      cacheDir: join(root, 'node_modules', '.cache', 'norvanta-kotlin'),
    };
    const stubs = await compileStubs(toolchain, 'android-expo', [join(stubsRoot, 'android')], [expoStubs]);
    // Checked before `base` is set: if the stubs themselves did not compile, the cases below would
    // fail for reasons that have nothing to do with their edits.
    expect(stubs.problems).toEqual([]);
    base = [stubs.classes];
  }, 120_000);

  // Copies the whole module, build.gradle included, because some cases edit the Gradle file and
  // not the Kotlin source.
  function copyModule(name: string): string {
    const dir = join(work, name);
    cpSync(join(root, 'modules', name), dir, { recursive: true });
    return dir;
  }
  // These paths are relative to the module folder, so they can be joined to a copy made by
  // copyModule.
  const speech = 'android/src/main/java/expo/modules/norvantaspeech/NorvantaSpeechModule.kt';
  const crash = 'android/src/main/java/expo/modules/norvantacrash/NorvantaCrashModule.kt';
  const decrypt = 'android/src/main/java/expo/modules/norvantaaudiodecrypt/NorvantaAudioDecryptModule.kt';
  const locks = 'android/src/main/java/expo/modules/norvantalocks/NorvantaLocksModule.kt';
  const webview = 'android/src/main/java/expo/modules/norvantawebview/NorvantaWebviewModule.kt';
  const mediaInfo = 'android/src/main/java/expo/modules/norvantamediainfo/NorvantaMediaInfoModule.kt';

  // Each row names a module, an edit to its copy and the compiler message expected; the first row
  // edits nothing and uses /^$/ to say "no problems". Kotlin does not convert number types by
  // itself, so passing a Double for a Float, or an Int for a Long, has to fail. Where a row takes
  // a library out of build.gradle, the Kotlin source stays the same, so its import resolves only
  // if the stubs offered depend on the dependencies declared.
  it.each<[string, string, (dir: string) => void, RegExp]>([
    ['the modules as they are', 'norvanta-speech', () => undefined, /^$/],
    ['an argument of the wrong type to an Android class', 'norvanta-speech', (d) => edit(join(d, speech), 'engine.setPitch(pitch.toFloat())', 'engine.setPitch(pitch)'), /argument type mismatch: actual type is 'Double', but 'Float' was expected/i],
    ['a member the Android class does not have', 'norvanta-speech', (d) => edit(join(d, speech), 'tts?.stop()', 'tts?.cancel()'), /unresolved reference 'cancel'/i],
    ['a non-local return out of a DSL lambda', 'norvanta-speech', (d) => edit(join(d, speech), 'if (!create) return@AsyncFunction', 'if (!create) return'), /'return' is (prohibited|not allowed) here/i],
    ['a Promise rejected without its message and cause', 'norvanta-speech', (d) => edit(join(d, speech), 'promise.resolve(false)', 'promise.reject("ERR_TTS")'), /argument type mismatch: actual type is 'String', but 'CodedException' was expected/i],
    ['the Maven library left out of build.gradle', 'norvanta-crash', (d) => edit(join(d, 'android/build.gradle'), "implementation 'com.tencent.bugly:crashreport:4.1.9.3'", ''), /unresolved reference 'tencent'/i],
    ['a queue the DSL does not have', 'norvanta-crash', (d) => edit(join(d, crash), '.runOnQueue(Queues.MAIN)', '.runOnQueue(Queues.UI)'), /unresolved reference 'UI'/i],
    ['a call that leaves out an argument', 'norvanta-audio-decrypt', (d) => edit(join(d, decrypt), 'decryptor.decrypt(data, key)', 'decryptor.decrypt(data)'), /no value passed for parameter 'key'/i],
    ['a lock timeout of the wrong type', 'norvanta-locks', (d) => edit(join(d, locks), 'lock.acquire(WAKE_LOCK_TIMEOUT_MS)', 'lock.acquire(WAKE_LOCK_TIMEOUT_MS.toInt())'), /argument type mismatch: actual type is 'Int', but 'Long' was expected/i],
    ['a nested class taken for its outer one', 'norvanta-locks', (d) => edit(join(d, locks), 'private var wifiLock: WifiManager.WifiLock?', 'private var wifiLock: WifiManager?'), /assignment type mismatch: actual type is 'WifiManager.WifiLock!', but 'WifiManager\?' was expected/i],
    ['a nullable value where the AndroidX library says @NonNull', 'norvanta-webview', (d) => edit(join(d, webview), 'addDocumentStartJavaScript(webView, script,', 'addDocumentStartJavaScript(webView, script.ifEmpty { null },'), /actual type is 'String\?', but 'String' was expected/i],
    ['a view looked up by a tag of the wrong type', 'norvanta-webview', (d) => edit(join(d, webview), 'findView<View>(viewTag)', 'findView<View>(viewTag.toLong())'), /actual type is 'Long', but 'Int' was expected/i],
    ['a type findView cannot answer', 'norvanta-webview', (d) => edit(join(d, webview), 'findView<View>(viewTag)', 'findView<String>(viewTag)'), /type argument is not within its bounds: must be subtype of 'View'/i],
    ['androidx.webkit left out of build.gradle', 'norvanta-webview', (d) => edit(join(d, 'android/build.gradle'), "implementation 'androidx.webkit:webkit:1.14.0'", ''), /unresolved reference 'webkit'/i],
    ['a metadata key given by name', 'norvanta-media-info', (d) => edit(join(d, mediaInfo), 'extractMetadata(MediaMetadataRetriever.METADATA_KEY_DURATION)', 'extractMetadata("duration")'), /actual type is 'String', but 'Int' was expected/i],
  ])('%s', async (_case, name, breakIt, problem) => {
    const dir = copyModule(name);
    // Has to come before readLocalModule, so that the module is read in its edited state.
    breakIt(dir);
    const result = await compileModule(toolchain, readLocalModule(dir), stubsRoot, base);
    // /^$/ serves as a marker here: comparing with an empty list prints the actual problems on
    // failure. For the other rows the problems are joined, since one edit may cause several and
    // only one has to match.
    if (problem.source === '^$') expect(result.problems).toEqual([]);
    else expect(result.problems.join('\n')).toMatch(problem);
  }, 120_000);
});
