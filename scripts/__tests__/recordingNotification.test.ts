/*
 * Runs checkRecordingNotification against a throwaway project made of the installed, already
 * patched expo-audio, its patch and the app's string resources. Every test starts from that sound
 * state, so an untouched tree must give no problems; the failing cases each break one piece on
 * disk and look for the message that names it. The paths in dir and pkg are set anew before each
 * test, so code that uses them has to run inside a test, not while the cases are being listed. The
 * last tests also call the helpers directly, for source-build patterns, string resources and patch
 * file names.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import {
  APP_STRINGS,
  buildsFromSource,
  checkRecordingNotification,
  LIBRARY_STRINGS,
  PACKAGE,
  patchesOf,
  SERVICE_SOURCE,
  stringResources,
} from '../checks/recordingNotification';
import { RECORDING_NOTIFICATION_TEXTS } from '../../plugins/withRecordingNotification';

const root = resolve(__dirname, '../..');
const installed = dirname(require.resolve(`${PACKAGE}/package.json`, { paths: [root] }));
const version = (JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')) as { version: string }).version;
/**
 * Follows patch-package's naming, so an installed 1.2.3 gives expo-audio+1.2.3.patch. If the
 * package is upgraded without its patch being remade, no such file exists and the setup below
 * fails when it copies it.
 */
const patchName = `${PACKAGE}+${version}.patch`;

/**
 * An empty text becomes a self-closed element, not a missing one, so the resource still counts as
 * given. Values go in without XML escaping, so a text with & or < would make the file malformed.
 */
function appStrings(texts: Record<string, string>): string {
  const items = Object.entries(texts).map(([name, value]) => (value ? `  <string name="${name}">${value}</string>` : `  <string name="${name}"/>`));
  return `<resources>\n  <string name="app_name">Norvanta投研</string>\n${items.join('\n')}\n</resources>\n`;
}

// A working tree with the installed (patched) expo-audio, its patch and a generated project's strings.
let dir: string;
let pkg: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'recording-notification-'));
  pkg = join(dir, 'node_modules', PACKAGE);
  // Real copies, so that a case may edit or delete them without touching the installed package.
  // Only what these checks need is copied, which keeps the setup before each test small.
  for (const f of ['package.json', SERVICE_SOURCE, LIBRARY_STRINGS]) cpSync(join(installed, f), join(pkg, f), { recursive: true });
  cpSync(join(root, 'patches', patchName), join(dir, 'patches', patchName));
  // writeFileSync creates no directories, so the resource folder has to exist first.
  mkdirSync(dirname(join(dir, APP_STRINGS)), { recursive: true });
  writeFileSync(join(dir, APP_STRINGS), appStrings(RECORDING_NOTIFICATION_TEXTS));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function edit(path: string, from: string | RegExp, to: string) {
  const text = readFileSync(path, 'utf8');
  // A string or a regex without the g flag replaces the first match only. An unchanged text
  // throws, because a case whose target has gone from the source would otherwise test an intact
  // fixture.
  const next = text.replace(from, to);
  if (next === text) throw new Error(`fixture edit found nothing to replace in ${path}`);
  writeFileSync(path, next);
}
/**
 * Returns a function instead of editing at once: the case table is built before beforeEach has
 * run, when pkg is still unset.
 */
const service = (from: string | RegExp, to: string) => () => edit(join(pkg, SERVICE_SOURCE), from, to);

/**
 * The one temporary directory stands for both the repository root, with patches/, and the
 * generated project, with the strings. Without arguments it describes the sound setup.
 */
function check(buildFromSource: string[] = [PACKAGE], texts: Record<string, string> = RECORDING_NOTIFICATION_TEXTS) {
  return checkRecordingNotification({ root: dir, packageDir: pkg, projectDir: dir, buildFromSource, texts });
}

describe("the recording's notification", () => {
  it('passes with the patched expo-audio built from source and the app giving every text', async () => {
    expect(await check()).toEqual([]);
  });

  it("gives the recording hold's title with no text below it, in Chinese", () => {
    expect(RECORDING_NOTIFICATION_TEXTS.expo_audio_recording_notification_title).toBe('Norvanta会议录音中');
    expect(RECORDING_NOTIFICATION_TEXTS.expo_audio_recording_notification_text).toBe('');
    // The text resource is skipped because it is meant to be empty; the others need at least one
    // character in the CJK range 4e00 to 9fff.
    for (const [name, text] of Object.entries(RECORDING_NOTIFICATION_TEXTS)) if (name !== 'expo_audio_recording_notification_text') expect(text).toMatch(/[\u4e00-\u9fff]/);
  });

  // Each row names a breakage, applies it and gives the message it must cause. The installed
  // version goes into a RegExp in the first row, so its dots are escaped to match literally.
  it.each<[string, () => void, RegExp]>([
    ['expo-audio upgraded under the patch', () => edit(join(pkg, 'package.json'), `"version": "${version}"`, '"version": "99.0.0"'), new RegExp(`expo-audio 99\\.0\\.0 is installed, but patches/ holds expo-audio\\+${version.replace(/\./g, '\\.')}\\.patch: remake the patch`)],
    ['no patch at all', () => rmSync(join(dir, 'patches'), { recursive: true }), /patches\/ holds no patch of it/],
    ['the service changed where the patch goes', service('.setOngoing(true)', '.setOngoing(false)'), /is not applied to node_modules\/expo-audio as it stands/],
    ['the English title back', service('getString(R.string.expo_audio_recording_notification_title)', '"Recording audio"'), /writes "Recording audio" itself/],
    ['another literal title', service('getString(R.string.expo_audio_recording_notification_title)', '"录音"'), /sets a notification text from a literal/],
    ['a literal action title', service('getString(R.string.expo_audio_recording_notification_stop)', '"结束"'), /sets an action title from a literal/],
    ['a literal channel name', service('getString(R.string.expo_audio_recording_channel_name)', '"录音"'), /sets the channel name from a literal/],
    ['a resource renamed in the service', service('R.string.expo_audio_recording_notification_text', 'R.string.expo_audio_recording_notification_body'), /does not read the string resource expo_audio_recording_notification_text, which the app gives/],
    ['the library without a default', () => edit(join(pkg, LIBRARY_STRINGS), /\s*<string name="expo_audio_recording_notification_stop">[^<]*<\/string>/, ''), /strings.xml does not declare expo_audio_recording_notification_stop, which its service reads/],
    ['R not imported', service('import expo.modules.audio.R\n', ''), /uses R.string without importing expo.modules.audio.R/],
    ['a notification that is not silent', service('.setSilent(true)', '.setSilent(false)'), /no longer builds a silent notification/],
    ['a channel that alerts', service('NotificationManager.IMPORTANCE_LOW', 'NotificationManager.IMPORTANCE_HIGH'), /no longer makes its channel IMPORTANCE_LOW/],
    ['the app not giving a text', () => edit(join(dir, APP_STRINGS), /\s*<string name="expo_audio_recording_notification_title">[^<]*<\/string>/, ''), /does not give expo_audio_recording_notification_title: the notification shows expo-audio's English default "Recording audio"/],
    ['the app giving another text', () => edit(join(dir, APP_STRINGS), '停止录音', 'Stop'), /gives expo_audio_recording_notification_stop as "Stop", not the app's "停止录音"/],
    ['no generated strings', () => rmSync(join(dir, APP_STRINGS)), /strings.xml was not generated/],
  ])('fails on %s', async (_case, breakIt, problem) => {
    breakIt();
    const problems = await check();
    // Other problems may stand beside the expected one, since one edit to the service can both
    // undo the patch and break a rule about its text.
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });

  // The row expo-.* shows that an entry is a pattern and not just a name; expo-audio-extra shows
  // that a longer name beginning with this package's does not select it.
  it.each<[string[], boolean]>([
    [[], false],
    [['expo-camera'], false],
    [['expo-audio-extra'], false],
    [['expo-.*'], true],
    [['expo-audio'], true],
  ])('with buildFromSource %j, expo-audio built from its sources: %s', async (patterns, fromSource) => {
    expect(buildsFromSource(patterns, PACKAGE)).toBe(fromSource);
    const problems = await check(patterns);
    // The whole list is compared here: a prebuilt library must be the single problem, even though
    // the patch and strings are in order.
    if (fromSource) expect(problems).toEqual([]);
    else expect(problems).toEqual([expect.stringMatching(/takes expo-audio's prebuilt AAR .*buildFromSource/)]);
  });

  it('reads string resources, empty ones too, and the versions of patch files', async () => {
    // The self-closed b must come back as an empty string, not be left out, and the color element
    // must be ignored.
    expect(await stringResources('<resources><string name="a">一</string><string name="b"/><color name="c">#fff</color></resources>')).toEqual(new Map([['a', '一'], ['b', '']]));
    renameSync(join(dir, 'patches', patchName), join(dir, 'patches', 'expo-audio+1.2.3-rc.1.patch'));
    // Its name also begins with expo-audio, so a plain prefix test would list it; the package name
    // has to end at the plus sign. The renamed patch above checks that a version keeps its
    // pre-release part, 1.2.3-rc.1.
    writeFileSync(join(dir, 'patches', 'expo-audio-extra+1.0.0.patch'), '');
    expect(patchesOf(join(dir, 'patches'), PACKAGE)).toEqual([{ file: 'expo-audio+1.2.3-rc.1.patch', version: '1.2.3-rc.1' }]);
  });
});
