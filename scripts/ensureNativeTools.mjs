// The host tools that the tests of the audio decryption module's JNI layer build and run it with
// (scripts/__tests__/audioDecryptNative.test.ts): Debian's gcc, valgrind and a JDK (javac, java and
// jni.h). When one is missing, root on Debian gets it installed here with apt-get; anyone else is
// told the command. The test runs it first.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, realpathSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Each program the tests run, with the Debian package that brings it. */
const TOOLS = [
  { program: 'gcc', pkg: 'gcc' },
  { program: 'valgrind', pkg: 'valgrind' },
  { program: 'javac', pkg: 'default-jdk-headless' },
  { program: 'java', pkg: 'default-jdk-headless' },
];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      if (!statSync(file).isFile()) continue;
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // Not in this folder.
    }
  }
  return null;
}

function missingPackages() {
  return [...new Set(TOOLS.filter((t) => !onPath(t.program)).map((t) => t.pkg))];
}

/**
 * Makes sure the tools are there: answers null when they are (after installing them when missing,
 * as root with apt-get), otherwise the text that says what to install.
 */
export function ensureNativeTools({ log = (line) => process.stdout.write(`${line}\n`) } = {}) {
  let missing = missingPackages();
  if (missing.length === 0) return null;
  const command = `sudo apt-get install ${missing.join(' ')}`;
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    return `The tests of the audio decryption's JNI layer need ${missing.join(', ')}: ${command}`;
  }
  log(`Installing ${missing.join(' and ')} with apt-get (the audio decryption's JNI layer is built and tested on this machine).`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', ...missing]]) {
    const run = spawnSync(onPath('apt-get'), args, { stdio: ['ignore', 'inherit', 'inherit'], env });
    if (run.status !== 0) return `apt-get ${args.join(' ')} failed; install the packages yourself: ${command}`;
  }
  missing = missingPackages();
  return missing.length === 0 ? null : `apt-get ran, but ${missing.join(', ')} is still missing: ${command}`;
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problem = ensureNativeTools();
  if (problem) {
    process.stderr.write(`${problem}\n`);
    process.exit(1);
  }
}
