import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

// The script runs as its own process with a PATH of stand-in programs: a browser,
// fontconfig's fc-list and an apt-get that records its calls (and, when told,
// "installs" the browser), so no real package is installed.
const SCRIPT = resolve(__dirname, '..', 'ensureChromium.mjs');
const isRoot = process.getuid?.() === 0;
const NOBODY = 65534;

let dir: string;
let bin: string;
let script: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ensure-chromium-'));
  bin = join(dir, 'bin');
  mkdirSync(bin);
  // Readable by the unprivileged user the non-root cases run as.
  chmodSync(dir, 0o755);
  chmodSync(bin, 0o777);
  script = join(dir, 'ensureChromium.mjs');
  copyFileSync(SCRIPT, script);
  // The shared install steps beside it, as in scripts/.
  copyFileSync(resolve(__dirname, '..', 'debianPackages.mjs'), join(dir, 'debianPackages.mjs'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function program(name: string, body: string) {
  writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
  chmodSync(join(bin, name), 0o755);
}
const browser = (name = 'chromium') => program(name, 'exit 0');
const fonts = (families: string) => program('fc-list', `echo "${families}"`);
function aptGet({ status = 0, installsBrowser = true } = {}) {
  program(
    'apt-get',
    [
      `echo "$DEBIAN_FRONTEND $*" >> "${join(dir, 'apt.log')}"`,
      installsBrowser ? `if [ "$1" = install ]; then printf '#!/bin/sh\\nexit 0\\n' > "${join(bin, 'chromium')}"; /bin/chmod 755 "${join(bin, 'chromium')}"; fi` : '',
      `exit ${status}`,
    ].join('\n'),
  );
}
const aptCalls = () => (existsSync(join(dir, 'apt.log')) ? readFileSync(join(dir, 'apt.log'), 'utf8').trim().split('\n') : []);

function run({ env = {}, asRoot = isRoot }: { env?: Record<string, string>; asRoot?: boolean } = {}) {
  const drop = isRoot && !asRoot ? { uid: NOBODY, gid: NOBODY } : {};
  const r = spawnSync(process.execPath, [script], { env: { PATH: bin, ...env }, encoding: 'utf8', ...drop });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

const rootOnly = isRoot ? it : it.skip;

describe('the Chromium check of npm test', () => {
  it.each(['chromium', 'chromium-browser', 'google-chrome'])('passes quietly with %s on PATH', (name) => {
    browser(name);
    fonts('Noto Sans CJK SC');
    aptGet();
    expect(run()).toEqual({ status: 0, stdout: '', stderr: '' });
    expect(aptCalls()).toEqual([]);
  });

  it('takes the browser of NORVANTA_CHROMIUM without looking at PATH', () => {
    const file = join(dir, 'my-chromium');
    writeFileSync(file, '');
    aptGet();
    expect(run({ env: { NORVANTA_CHROMIUM: file } }).status).toBe(0);
    expect(aptCalls()).toEqual([]);
  });

  it('stops when NORVANTA_CHROMIUM names nothing, installing nothing', () => {
    browser();
    aptGet();
    const r = run({ env: { NORVANTA_CHROMIUM: join(dir, 'gone') } });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`NORVANTA_CHROMIUM is ${join(dir, 'gone')}, which does not exist`);
    expect(aptCalls()).toEqual([]);
  });

  it('stops before the tests with the command to run when it may not install', () => {
    aptGet();
    const r = run({ asRoot: false });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('Chromium is missing');
    expect(r.stderr).toContain('sudo apt-get install chromium fonts-noto-cjk');
    expect(aptCalls()).toEqual([]);
  });

  rootOnly('installs chromium and fonts-noto-cjk with apt-get as root, saying so', () => {
    aptGet();
    const r = run();
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/^Installing chromium and fonts-noto-cjk with apt-get \(Chromium is not on PATH: .*\)\.$/m);
    expect(r.stdout).toContain(`Chromium for the end-to-end tests: ${join(bin, 'chromium')}`);
    expect(aptCalls()).toEqual(['noninteractive update -qq', 'noninteractive install -y -qq chromium fonts-noto-cjk']);
  });

  rootOnly.each<[string, () => void, RegExp]>([
    ['apt-get fails', () => aptGet({ status: 100 }), /apt-get update -qq failed; install the packages yourself: sudo apt-get install chromium fonts-noto-cjk/],
    ['the install brings no browser', () => aptGet({ installsBrowser: false }), /installed chromium fonts-noto-cjk but no chromium, chromium-browser, google-chrome is on PATH/],
    ['there is no apt-get', () => {}, /sudo apt-get install chromium fonts-noto-cjk/],
  ])('stops as root when %s', (_case, setUp, message) => {
    setUp();
    const r = run();
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(message);
  });

  rootOnly('adds only the fonts as root when Chromium has no Chinese font', () => {
    browser();
    fonts('');
    aptGet();
    const r = run();
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('Installing fonts-noto-cjk with apt-get');
    expect(aptCalls()).toEqual(['noninteractive update -qq', 'noninteractive install -y -qq fonts-noto-cjk']);
  });

  it('only warns about the fonts when it may not install them', () => {
    browser();
    fonts('');
    aptGet();
    const r = run({ asRoot: false });
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('sudo apt-get install fonts-noto-cjk');
    expect(aptCalls()).toEqual([]);
  });
});
