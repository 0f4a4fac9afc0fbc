// The JDK 17 that the Kotlin check (scripts/checkKotlin.ts) compiles with: React
// Native 0.85 builds its Android code with Java 17. Found in JAVA_HOME, in
// Debian's /usr/lib/jvm or on PATH; when there is none, root on Debian gets
// openjdk-17-jdk-headless installed with apt-get, anyone else is told the command.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, realpathSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

import { aptInstall, canInstall, installCommand } from '../debianPackages.mjs';

export const JDK_MAJOR = 17;
const PACKAGE = `openjdk-${JDK_MAJOR}-jdk-headless`;
const INSTALL_COMMAND = installCommand([PACKAGE]);

/** The major version of the JDK in `home` (it has bin/javac), or null. */
function majorOf(home: string): number | null {
  const javac = join(home, 'bin', 'javac');
  if (!existsSync(javac)) return null;
  const run = spawnSync(javac, ['-version'], { encoding: 'utf8' });
  const m = /javac (\d+)/.exec(`${run.stdout ?? ''}${run.stderr ?? ''}`);
  return m ? Number(m[1]) : null;
}

function candidates(): string[] {
  const out: string[] = [];
  if (process.env.JAVA_HOME) out.push(process.env.JAVA_HOME);
  const jvm = '/usr/lib/jvm';
  if (existsSync(jvm)) for (const name of readdirSync(jvm).sort()) if (name.includes(String(JDK_MAJOR))) out.push(join(jvm, name));
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const javac = dir && join(dir, 'javac');
    if (javac && existsSync(javac)) out.push(dirname(dirname(realpathSync(javac))));
  }
  return out;
}

/** The folder of a JDK 17, or null. */
export function findJdk(): string | null {
  for (const home of candidates()) if (majorOf(home) === JDK_MAJOR) return home;
  return null;
}

/** The JDK 17's folder; installs it first when it is missing and this is root on Debian; otherwise throws with the command to run. */
export function ensureJdk(): string {
  const found = findJdk();
  if (found) return found;
  if (!canInstall()) {
    throw new Error(`No JDK ${JDK_MAJOR} found (JAVA_HOME, /usr/lib/jvm, PATH): the Kotlin of modules/ compiles with it. Install it with: ${INSTALL_COMMAND}, or set JAVA_HOME to one.`);
  }
  const failed = aptInstall([PACKAGE], { why: `the Kotlin of modules/ is compiled with Java ${JDK_MAJOR}` });
  if (failed) throw new Error(failed);
  const installed = findJdk();
  if (!installed) throw new Error(`apt-get installed ${PACKAGE} but no JDK ${JDK_MAJOR} was found afterwards; set JAVA_HOME to it.`);
  return installed;
}
