// A step of `npm test` before the unit tests: the recording tests make their audio with
// Debian's ffmpeg and read the results back with its ffprobe. When either is missing,
// root on Debian gets the package installed here with apt-get; anyone else is told the
// command and stopped before any test runs.
import { aptInstall, canInstall, installCommand, onPath } from './debianPackages.mjs';

/** The programs the tests run, both from the one package. */
const PROGRAMS = ['ffmpeg', 'ffprobe'];
const PACKAGE = 'ffmpeg';
const INSTALL_COMMAND = installCommand([PACKAGE]);

const missing = () => PROGRAMS.filter((name) => !onPath(name));

function stop(lines) {
  for (const line of lines) process.stderr.write(`${line}\n`);
  process.exit(1);
}

const absent = missing();
if (absent.length > 0) {
  if (!canInstall()) {
    stop([
      `${absent.join(' and ')} missing: the recording tests make their audio with ffmpeg and read it back with ffprobe.`,
      `Install Debian's package: ${INSTALL_COMMAND}`,
      'No test was run.',
    ]);
  }
  const failed = aptInstall([PACKAGE], { why: `${absent.join(' and ')} not on PATH: the recording tests make and read audio with it`, noRecommends: true });
  if (failed) stop([failed]);
  const still = missing();
  if (still.length > 0) stop([`apt-get installed ${PACKAGE} but ${still.join(' and ')} is not on PATH now.`]);
  process.stdout.write(`ffmpeg for the recording tests: ${onPath('ffmpeg')}\n`);
}
