// What the project's install steps share: finding a program on PATH, and installing Debian's
// packages with apt-get when this is root on a machine that has it. The steps (ensureChromium.mjs,
// ensureFfmpeg.mjs, ensureNativeTools.mjs, checks/jdk.ts) say what they need and why.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The full path of the executable `name` on PATH, or null. */
export function onPath(name) {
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

/** Whether this process may install packages itself: root, with apt-get on PATH. */
export function canInstall() {
  return process.getuid?.() === 0 && onPath('apt-get') !== null;
}

/** The command that someone who is not root runs instead. */
export function installCommand(packages) {
  return `sudo apt-get install ${packages.join(' ')}`;
}

/**
 * Installs `packages` with apt-get (update, then install), saying `why` first. Answers null once
 * apt-get has done both, otherwise what failed, with the command to run by hand.
 */
export function aptInstall(packages, { why, noRecommends = false, log = (line) => process.stdout.write(`${line}\n`) }) {
  log(`Installing ${packages.join(' and ')} with apt-get (${why}).`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = ['install', '-y', '-qq', ...(noRecommends ? ['--no-install-recommends'] : []), ...packages];
  for (const args of [['update', '-qq'], install]) {
    const run = spawnSync(onPath('apt-get'), args, { stdio: ['ignore', 'inherit', 'inherit'], env });
    if (run.status !== 0) return `apt-get ${args.join(' ')} failed${run.error ? `: ${run.error.message}` : ''}; install ${packages.length === 1 ? 'the package' : 'the packages'} yourself: ${installCommand(packages)}`;
  }
  return null;
}
