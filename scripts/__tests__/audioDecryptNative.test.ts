/*
 * Compiles the native decryption code with gcc in a temporary directory and judges it by the
 * output of the programs it runs there. beforeAll makes the directory and puts the test library in
 * it, and both native runs load that library, so nothing works before it. Each run ends in a "N
 * passed, N failed" line that outcome() turns into numbers, which are checked together with the
 * error output. The last test runs no native code: it compares source texts, so that names shared
 * by Kotlin, C, Java and CMake can't drift apart.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

// The audio decryption module's native layer, built with the host's gcc: its core (the call of
// "decrypt_buffer" and the frees) under valgrind, and its JNI layer from a JVM with JNI checks, both
// against a test library of the same interface found as "libaudio_processer.so".
const root = resolve(__dirname, '../..');
const android = join(root, 'modules', 'norvanta-audio-decrypt', 'android', 'src');
const cpp = join(android, 'main', 'cpp');
const testCpp = join(android, 'test', 'cpp');
const javaTest = join(android, 'test', 'java', 'expo', 'modules', 'norvantaaudiodecrypt', 'NativeLibrary.java');
const kotlinBinding = join(android, 'main', 'java', 'expo', 'modules', 'norvantaaudiodecrypt', 'NativeLibrary.kt');

let dir: string;

/**
 * Never throws for a command that fails: a program that can't be started gives status null, with
 * the spawn error appended to err. Callers therefore have to check status or err themselves.
 * Output is read as text, up to 16 MiB (16 << 20 bytes) per stream.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const r = spawnSync(command, args, { encoding: 'utf8', env, maxBuffer: 16 << 20 });
  return { status: r.status, out: r.stdout ?? '', err: (r.stderr ?? '') + (r.error ? String(r.error) : '') };
}

/**
 * Unlike run(), throws on any status but 0, with gcc's messages in the error. Through -Werror a
 * mere warning in the C sources stops the tests too.
 */
function build(args: string[]) {
  const r = run('gcc', ['-Wall', '-Wextra', '-Werror', ...args]);
  if (r.status !== 0) throw new Error(`gcc ${args.join(' ')}\n${r.err}`);
}

/** The closing "N passed, N failed" line of a test program, and its failed checks. */
function outcome(out: string) {
  // Without a closing line, as after a crash halfway, failed becomes -1, so a comparison with 0
  // can't pass by accident. "16 passed, 0 failed" gives passed 16 and failed 0.
  const total = /^(\d+) passed, (\d+) failed$/m.exec(out);
  return { passed: total ? Number(total[1]) : 0, failed: total ? Number(total[2]) : -1, failures: out.split('\n').filter((l) => l.startsWith('FAILED')) };
}

beforeAll(() => {
  // Has to come before the first build(), which needs gcc. The ten-minute limit of this hook
  // covers the script as well as the build.
  const tools = run(process.execPath, [join(root, 'scripts', 'ensureNativeTools.mjs')]);
  if (tools.status !== 0) throw new Error(tools.err);
  dir = mkdtempSync(join(tmpdir(), 'norvanta-decrypt-'));
  build(['-shared', '-fPIC', join(testCpp, 'test_library.c'), '-o', join(dir, 'libaudio_processer.so')]);
}, 600_000);

afterAll(() => {
  // dir is still undefined when the tools script failed, since the directory is made after it.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the decryption core against a library of the same interface', () => {
  it('decrypts bytes, answers nothing for a null result or a negative count, relays the log, and frees every buffer once', () => {
    const program = join(dir, 'test_core');
    build([`-I${cpp}`, join(testCpp, 'test_core.c'), join(cpp, 'decrypt_core.c'), '-o', program, '-ldl']);
    // With -q valgrind prints nothing unless it finds an error, so an empty stderr is part of the
    // expected result. Exit code 99 tells a memory error or leak apart from the program's own
    // status.
    const r = run('valgrind', ['-q', '--leak-check=full', '--errors-for-leak-kinds=definite,indirect,possible', '--error-exitcode=99', program, join(dir, 'libaudio_processer.so')]);
    const result = outcome(r.out);
    expect({ failures: result.failures, failed: result.failed, valgrind: r.err }).toEqual({ failures: [], failed: 0, valgrind: '' });
    // A lower bound, so checks can be added freely, while a program that silently runs fewer of
    // them fails.
    expect(result.passed).toBeGreaterThanOrEqual(16);
    expect(r.status).toBe(0);
  });
});

describe('the JNI layer from a JVM', () => {
  it('opens the library by its name, hands bytes both ways and logs through the callback', () => {
    // Without JAVA_HOME the JDK is found from javac: symbolic links are resolved first, then two
    // path parts are dropped, so /x/jdk/bin/javac gives /x/jdk, whose include directory holds the
    // JNI headers.
    const jdk = process.env.JAVA_HOME ?? dirname(dirname(realpathSync(run('sh', ['-c', 'command -v javac']).out.trim())));
    const layer = join(dir, 'libnorvanta_audio_decrypt.so');
    build([
      '-shared',
      '-fPIC',
      `-I${join(jdk, 'include')}`,
      `-I${join(jdk, 'include', 'linux')}`,
      `-I${join(testCpp, 'stub')}`,
      `-I${cpp}`,
      join(cpp, 'decrypt_jni.c'),
      join(cpp, 'decrypt_core.c'),
      '-o',
      layer,
      '-ldl',
    ]);
    const classes = join(dir, 'classes');
    mkdirSync(classes);
    const javac = run('javac', ['-d', classes, javaTest]);
    expect(javac.err).toBe('');
    // dlopen finds "libaudio_processer.so" by name on the library path, as Android finds it in the app's libraries.
    const r = run('java', ['-Xcheck:jni', '-cp', classes, 'expo.modules.norvantaaudiodecrypt.NativeLibrary', layer], { ...process.env, LD_LIBRARY_PATH: dir });
    const result = outcome(r.out);
    // Warnings of -Xcheck:jni would show up in the output, so err has to be empty besides the
    // checks passing.
    expect({ failures: result.failures, failed: result.failed, err: r.err }).toEqual({ failures: [], failed: 0, err: '' });
    expect(result.passed).toBeGreaterThanOrEqual(9);
    expect(r.out).toContain('NorvantaAudioDecrypt: xxx message: key "", 256 bytes');
    expect(r.out).toMatch(/NorvantaAudioDecrypt: dlopen: .*libnorvanta_absent\.so/);
  });

  it('is named as the Kotlin binding declares it: class, native methods and the two libraries', () => {
    const kotlin = readFileSync(kotlinBinding, 'utf8');
    const jni = readFileSync(join(cpp, 'decrypt_jni.c'), 'utf8');
    const pkg = /^package\s+([\w.]+)/m.exec(kotlin)![1];
    const cls = /\bobject\s+(\w+)/.exec(kotlin)![1];
    const externals = [...kotlin.matchAll(/\bexternal\s+fun\s+(\w+)/g)].map((m) => m[1]).sort();
    const exported = [...jni.matchAll(/\bJava_(\w+)\(/g)].map((m) => m[1]).sort();
    // JNI finds a native method by its symbol: Java_, the package with underscores for dots, the
    // class and the method. For package a.b, object C and function d that is Java_a_b_C_d; the
    // pattern above drops "Java_", which leaves a_b_C_d to compare. A renamed Kotlin method would
    // otherwise fail only when it is called.
    const prefix = `${pkg.replace(/\./g, '_')}_${cls}_`;
    expect(exported).toEqual(externals.map((name) => prefix + name));
    expect(readFileSync(javaTest, 'utf8')).toContain(`final class ${cls} {`);
    expect(/const val LIBRARY = "([^"]+)"/.exec(kotlin)?.[1]).toBe(/#define NV_LIBRARY_NAME "([^"]+)"/.exec(readFileSync(join(cpp, 'decrypt_core.h'), 'utf8'))?.[1]);
    // The Kotlin constant has to equal the CMake target, because a shared library built from
    // target x is named libx.so and is loaded as "x".
    const jniLayer = /const val JNI_LAYER = "([^"]+)"/.exec(kotlin)?.[1];
    expect(readFileSync(join(cpp, 'CMakeLists.txt'), 'utf8')).toMatch(new RegExp(`add_library\\(${jniLayer} SHARED`));
  });
});
