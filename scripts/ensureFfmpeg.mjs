// A step of `npm test` before the unit tests: the recording tests make their audio with
// Debian's ffmpeg and read the results back with its ffprobe. When either is missing,
// root on Debian gets the package installed here with apt-get; anyone else is told the
// command and stopped before any test runs.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The programs the tests run, both from the one package. */
const PROGRAMS = ['ffmpeg', 'ffprobe'];
const PACKAGE = 'ffmpeg';
const INSTALL_COMMAND = `sudo apt-get install ${PACKAGE}`;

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

const missing = () => PROGRAMS.filter((name) => !onPath(name));

function stop(lines) {
  for (const line of lines) process.stderr.write(`${line}\n`);
  process.exit(1);
}

function aptGet(args) {
  const run = spawnSync(onPath('apt-get'), args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (run.status !== 0) stop([`apt-get ${args.join(' ')} failed${run.error ? `: ${run.error.message}` : ''}; install the package yourself: ${INSTALL_COMMAND}`]);
}

const absent = missing();
if (absent.length > 0) {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    stop([
      `${absent.join(' and ')} missing: the recording tests make their audio with ffmpeg and read it back with ffprobe.`,
      `Install Debian's package: ${INSTALL_COMMAND}`,
      'No test was run.',
    ]);
  }
  process.stdout.write(`Installing ${PACKAGE} with apt-get (${absent.join(' and ')} not on PATH: the recording tests make and read audio with it).\n`);
  aptGet(['update', '-qq']);
  aptGet(['install', '-y', '-qq', '--no-install-recommends', PACKAGE]);
  const still = missing();
  if (still.length > 0) stop([`apt-get installed ${PACKAGE} but ${still.join(' and ')} is not on PATH now.`]);
  process.stdout.write(`ffmpeg for the recording tests: ${onPath('ffmpeg')}\n`);
}
