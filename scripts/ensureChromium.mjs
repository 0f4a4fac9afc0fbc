// First step of `npm test`: the end-to-end tests drive Chromium (e2e/harness.ts finds
// it in NORVANTA_CHROMIUM or on PATH). When it is missing, root on Debian gets it
// installed here with apt-get, with the CJK fonts its pages need; anyone else is
// told the command and stopped before any test runs.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { aptInstall, canInstall, installCommand, onPath } from './debianPackages.mjs';

/** The names e2e/harness.ts looks for on PATH. */
const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome'];
const PACKAGES = ['chromium', 'fonts-noto-cjk'];
const INSTALL_COMMAND = installCommand(PACKAGES);

function findBrowser() {
  for (const name of BROWSERS) {
    const file = onPath(name);
    if (file) return file;
  }
  return null;
}

/** Whether fontconfig knows a Chinese font; null when fontconfig's fc-list is not there to ask. */
function hasCjkFont() {
  const fcList = onPath('fc-list');
  if (!fcList) return null;
  const run = spawnSync(fcList, [':lang=zh', 'family'], { encoding: 'utf8' });
  return run.status === 0 && run.stdout.trim() !== '';
}

function say(line) {
  process.stdout.write(`${line}\n`);
}

function stop(lines) {
  for (const line of lines) process.stderr.write(`${line}\n`);
  process.exit(1);
}

function install(packages, why) {
  const failed = aptInstall(packages, { why, log: say });
  if (failed) stop([failed]);
}

const set = process.env.NORVANTA_CHROMIUM;

if (set) {
  if (!existsSync(set)) stop([`NORVANTA_CHROMIUM is ${set}, which does not exist: point it at a Chromium executable, or unset it to use chromium from PATH.`]);
  process.exit(0);
}

if (!findBrowser()) {
  if (!canInstall()) {
    stop([
      'Chromium is missing: the end-to-end tests of npm test run in it.',
      `Install it with Debian's packages: ${INSTALL_COMMAND}`,
      'or set NORVANTA_CHROMIUM to a Chromium executable. No test was run.',
    ]);
  }
  install(PACKAGES, "Chromium is not on PATH: the end-to-end tests run in Debian's chromium, and fonts-noto-cjk draws the Chinese pages it shows");
  const browser = findBrowser();
  if (!browser) stop([`apt-get installed ${PACKAGES.join(' ')} but no ${BROWSERS.join(', ')} is on PATH now; set NORVANTA_CHROMIUM to the browser.`]);
  say(`Chromium for the end-to-end tests: ${browser}`);
  process.exit(0);
}

if (hasCjkFont() === false) {
  if (canInstall()) install(['fonts-noto-cjk'], 'Chromium has no Chinese font: the app and its pages are in Chinese');
  else say(`Chromium has no Chinese font, so Chinese text renders as boxes; the tests still run. Install it with: sudo apt-get install fonts-noto-cjk`);
}
