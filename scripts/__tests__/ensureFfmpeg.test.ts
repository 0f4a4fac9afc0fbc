/*
 * Checks the ffmpeg setup script from outside, as a child process whose PATH is one directory of
 * small shell scripts. A test places the programs that should be found, runs the script and reads
 * its status, its output and the log of apt-get calls. Two programs are needed but one package
 * brings both, so the cases cover either being absent. Installing needs root; run() gives that up
 * on request to reach the path where the script can merely explain what to do.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The script runs as its own process with a PATH of stand-in programs: ffmpeg,
// ffprobe and an apt-get that records its calls (and, when told, "installs"
// both), so no real package is installed.
const SCRIPT = resolve(__dirname, '..', 'ensureFfmpeg.mjs');
const isRoot = process.getuid?.() === 0;
const NOBODY = 65534;

let dir: string;
let bin: string;
let script: string;
// A new directory for each test, so no program or apt.log of an earlier test is found by a later
// one.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ensure-ffmpeg-'));
  bin = join(dir, 'bin');
  mkdirSync(bin);
  // Readable by the unprivileged user the non-root cases run as.
  chmodSync(dir, 0o755);
  chmodSync(bin, 0o777);
  script = join(dir, 'ensureFfmpeg.mjs');
  copyFileSync(SCRIPT, script);
  // The shared install steps beside it, as in scripts/.
  copyFileSync(resolve(__dirname, '..', 'debianPackages.mjs'), join(dir, 'debianPackages.mjs'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * By default a program that does nothing and succeeds, which is enough to be found on PATH.
 */
function program(name: string, body = 'exit 0') {
  writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
  chmodSync(join(bin, name), 0o755);
}
function aptGet({ status = 0, installs = ['ffmpeg', 'ffprobe'] } = {}) {
  // One printf and chmod pair for each name, joined with semicolons. With an empty list the shell
  // would get an "if" without a command, which is a syntax error, so ":" fills the gap below.
  const make = installs.map((name) => `printf '#!/bin/sh\\nexit 0\\n' > "${join(bin, name)}"; /bin/chmod 755 "${join(bin, name)}"`).join('; ');
  program('apt-get', [`echo "$DEBIAN_FRONTEND $*" >> "${join(dir, 'apt.log')}"`, `if [ "$1" = install ]; then ${make || ':'}; fi`, `exit ${status}`].join('\n'));
}
const aptCalls = () => (existsSync(join(dir, 'apt.log')) ? readFileSync(join(dir, 'apt.log'), 'utf8').trim().split('\n') : []);

function run({ asRoot = isRoot }: { asRoot?: boolean } = {}) {
  // Without root the process is already unprivileged and spawnSync couldn't change its ids, so uid
  // and gid are left out.
  const drop = isRoot && !asRoot ? { uid: NOBODY, gid: NOBODY } : {};
  // PATH is the only variable passed on, so an ffmpeg installed on the host stays invisible.
  const r = spawnSync(process.execPath, [script], { env: { PATH: bin }, encoding: 'utf8', ...drop });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

/**
 * Skipped rather than failed without root, so the rest still runs on a developer's machine.
 */
const rootOnly = isRoot ? it : it.skip;

describe('the ffmpeg check of npm test', () => {
  it('passes quietly with ffmpeg and ffprobe on PATH', () => {
    program('ffmpeg');
    program('ffprobe');
    aptGet();
    expect(run()).toEqual({ status: 0, stdout: '', stderr: '' });
    expect(aptCalls()).toEqual([]);
  });

  it.each([
    ['both missing', [], 'ffmpeg and ffprobe missing'],
    ['ffprobe missing', ['ffmpeg'], 'ffprobe missing'],
  ])('stops before the tests with the command to run when it may not install (%s)', (_case, present, text) => {
    // The second row puts in ffmpeg alone; the message then has to name ffprobe as the one
    // missing.
    for (const name of present) program(name);
    aptGet();
    const r = run({ asRoot: false });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(text);
    expect(r.stderr).toContain('sudo apt-get install ffmpeg');
    expect(aptCalls()).toEqual([]);
  });

  rootOnly('installs ffmpeg with apt-get as root, saying so', () => {
    aptGet();
    const r = run();
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/^Installing ffmpeg with apt-get \(ffmpeg and ffprobe not on PATH: .*\)\.$/m);
    expect(r.stdout).toContain(`ffmpeg for the recording tests: ${join(bin, 'ffmpeg')}`);
    // A single package for both programs, installed without the recommended extras, after the
    // lists were updated.
    expect(aptCalls()).toEqual(['noninteractive update -qq', 'noninteractive install -y -qq --no-install-recommends ffmpeg']);
  });

  // Each row ends with status 1 for a different reason: update fails, the install succeeds but
  // creates ffmpeg without ffprobe, or there is no apt-get to call. The second shows that the
  // script looks at PATH again after installing.
  rootOnly.each<[string, () => void, RegExp]>([
    ['apt-get fails', () => aptGet({ status: 100 }), /apt-get update -qq failed; install the package yourself: sudo apt-get install ffmpeg/],
    ['the install brings no ffprobe', () => aptGet({ installs: ['ffmpeg'] }), /apt-get installed ffmpeg but ffprobe is not on PATH now/],
    ['there is no apt-get', () => {}, /sudo apt-get install ffmpeg/],
  ])('stops as root when %s', (_case, setUp, message) => {
    setUp();
    const r = run();
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(message);
  });
});
