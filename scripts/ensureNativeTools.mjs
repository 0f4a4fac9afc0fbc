// The host tools that the tests of the audio decryption module's JNI layer build and run it with
// (scripts/__tests__/audioDecryptNative.test.ts): Debian's gcc, valgrind and a JDK (javac, java and
// jni.h). When one is missing, root on Debian gets it installed here with apt-get; anyone else is
// told the command. The test runs it first.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { aptInstall, canInstall, installCommand, onPath } from './debianPackages.mjs';

/** Each program the tests run, with the Debian package that brings it. */
const TOOLS = [
  { program: 'gcc', pkg: 'gcc' },
  { program: 'valgrind', pkg: 'valgrind' },
  { program: 'javac', pkg: 'default-jdk-headless' },
  { program: 'java', pkg: 'default-jdk-headless' },
];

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
  const command = installCommand(missing);
  if (!canInstall()) {
    return `The tests of the audio decryption's JNI layer need ${missing.join(', ')}: ${command}`;
  }
  const failed = aptInstall(missing, { why: "the audio decryption's JNI layer is built and tested on this machine", log });
  if (failed) return failed;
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
