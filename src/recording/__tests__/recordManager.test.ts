/*
 * Runs RecordManager through whole recordings, from start to finish, stop or cancel, against a
 * fake recorder and real files in the test environment's directories. Each start and finish names
 * the page methods to call back, and a test compares what the page heard with the files left on
 * disk and the holds left in NorvantaService. Sound is first written to a ".rec" working file,
 * which a finish or stop turns into ".m4a"; a voice input is then sent to the scripted server for
 * recognition and deleted. Time is real, date-only fake or fully fake, depending on whether a test
 * needs a known name or has to drive the one-second tick.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { AuthModel } from '../../auth/AuthModel';
import { NorvantaHttp } from '../../foundation/http';
import { UserProductData } from '../../foundation/records';
import { AppModel, AppView } from '../../core/AppModel';
import { appFrameworkSteps } from '../../shell/frameworkSteps';
import { ok, ScriptedServer, type Reply } from '../../testing/scriptedServer';
import { withTestEnv } from '../../testing/setup';
import { FAKE_PART_FRAMES, FAKE_START_FRAMES, fakeAdtsFrames } from '../../platform/recorder/fake';
import { probe } from '../../testing/media';
import { registerAudioActivity } from '../audioActivity';
import { DOWNLOAD_HOLD, NorvantaService } from '../norvantaService';
import { RecordManager, SECOND_CANCEL_MS, type RecordPage } from '../recordManager';
import { RECORD_NAME_TEXTS, RECORD_TEXTS } from '../texts';
import { MAX_NAME_SUFFIX, checkRecordFileName, meetingRecordName, voiceInputFileName } from '../recordNames';

const server = new ScriptedServer();
const TRANSCRIBE = '/application/asr/app/transcribe';

/** The page: records every method call, with its argument when it had one. */
class Page implements RecordPage {
  calls: unknown[][] = [];
  async invokeWebMethod(name: string, ...rest: unknown[]) {
    // Spreading the rest keeps a call without an argument apart from one that passed undefined:
    // the first is stored as ['failed'], the second would be ['failed', undefined], and toEqual
    // tells the two lengths apart.
    this.calls.push([name, ...rest]);
    return true;
  }
  /** The arguments of every call of `name`. */
  of(name: string): unknown[] {
    // Takes the first argument alone, and gives undefined for a call that had none. Tests that
    // care whether an argument was passed at all therefore compare `calls` instead.
    return this.calls.filter((c) => c[0] === name).map((c) => c[1]);
  }
}

/**
 * The options are wrapped in a function so that the origin need not be read while this module
 * loads, which is before beforeAll has started the server. The helpers below likewise call t() at
 * each use and keep no platform object between tests.
 */
const t = withTestEnv(() => ({ origin: server.origin, init: ['storage', 'appInfo'] }));
let page: Page;

beforeAll(async () => {
  await server.start();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(async () => {
  page = new Page();
  // The server runs for the whole suite, so its request log has to be emptied by hand. Otherwise a
  // transcription from an earlier test would break the check that a meeting recording sends none.
  server.requests.length = 0;
  await NorvantaHttp.init();
  await NorvantaService.init();
});

const recordDir = () => join(t().platform.files.directories.external!, 'record');
const tempDir = () => t().platform.files.directories.temporary;
const recorder = () => t().platform.recorder;
const fg = () => t().platform.foregroundService;
/**
 * A directory that does not exist yet reads as empty, because a refused start may never have
 * created it. Sorting makes the comparison independent of the order in which the file system lists
 * names.
 */
const listing = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);
/** Every file below `dir`, at any depth. */
const filesUnder = (dir: string): string[] =>
  existsSync(dir) ? readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name)) : [];
/**
 * The values are the names of page methods to call back, so they are also the keys for page.of().
 * The start's "statusChanged" is called 'limit' here while the finishes pass 'status', which keeps
 * news during a recording apart from its outcome. "persistent" is what makes it a meeting in the
 * record directory; VOICE lacks it and is recorded in the temporary directory.
 */
const MEETING = { persistent: true, onsuccess: 'started', onfail: 'failed', onTimeChanged: 'time', statusChanged: 'limit' };
const VOICE = { onsuccess: 'started', onfail: 'failed' };
/** Fake timers for the clock and the tick; promises and I/O run for real. */
const fakeClock = (now: Date) => jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
/** Only the date is fake. */
const fakeDate = (now: Date) =>
  jest.useFakeTimers({
    now,
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'hrtime', 'performance'],
  });

describe('file names', () => {
  // Numbers are written without padding, and Date counts months from 0. So new Date(2024, 2, 5, 9,
  // 7, 4) gives month 3 and the voice name joins 2024, 3, 5, 9, 7 and 4 into "202435974". The
  // meeting name leaves out the seconds.
  it.each([
    [new Date(2024, 2, 5, 9, 7, 4), '2024-3-5 9:7', 'grecord_202435974.m4a'],
    [new Date(2024, 11, 25, 23, 59, 59), '2024-12-25 23:59', 'grecord_20241225235959.m4a'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-1-1 0:0', 'grecord_202511000.m4a'],
    [new Date(2023, 9, 10, 10, 10, 10), '2023-10-10 10:10', 'grecord_20231010101010.m4a'],
  ])('%s: meeting "%s", voice input "%s"', (at, meeting, voice) => {
    expect(meetingRecordName(at)).toBe(meeting);
    expect(voiceInputFileName(at)).toBe(voice);
  });

  // Dots are refused only when the whole name is "." or "..", so "..a" and ".hidden" pass. The
  // colon must pass too, since the default meeting name contains one. 251 characters is the
  // longest plain name: with the four of ".m4a" it makes 255, the usual limit for a file name.
  it.each(['会议录音', '2024-3-5 9:7', 'a.b', '..a', '.hidden', 'x'.repeat(251)])('"%s" is a file name', (name) => {
    expect(() => checkRecordFileName(name)).not.toThrow();
  });

  // The length is counted in UTF-8 bytes, not characters: 84 times "录" at 3 bytes each is 252, one
  // more than allowed, just like 252 times "x". Both kinds of slash are refused, so a name can
  // never point into another directory.
  it.each([
    ['a/b', RECORD_NAME_TEXTS.bad],
    ['../escape', RECORD_NAME_TEXTS.bad],
    ['..', RECORD_NAME_TEXTS.bad],
    ['.', RECORD_NAME_TEXTS.bad],
    ['a\\b', RECORD_NAME_TEXTS.bad],
    ['a\0b', RECORD_NAME_TEXTS.bad],
    ['x'.repeat(252), RECORD_NAME_TEXTS.tooLong],
    ['录'.repeat(84), RECORD_NAME_TEXTS.tooLong],
  ])('"%s" is refused: %s', (name, text) => {
    expect(() => checkRecordFileName(name)).toThrow(text);
  });
});

describe('a meeting recording', () => {
  it('starts without a name on 5 March 2024 09:07 as "2024-3-5 9:7.m4a" under the "record" hold, and a finish renames it', async () => {
    // The start below gets no name and falls back to the date, so the date must be fixed for the
    // paths to be predictable.
    fakeDate(new Date(2024, 2, 5, 9, 7, 4));
    expect(await RecordManager.start(page, { ...MEETING, onAmplitudeChanged: 'level' })).toBe(true);
    expect(recorder().settings).toEqual({
      path: join(recordDir(), '2024-3-5 9:7.rec'),
      encoder: 'aacLc',
      bitRate: 64000,
      sampleRate: 16000,
      channels: 2,
      background: true,
      autoGain: false,
      echoCancellation: false,
      noiseSuppression: false,
    });
    expect(page.calls).toEqual([['started']]);
    expect(fg().starts).toEqual([{ title: 'Norvanta会议录音中', work: ['microphone'] }]);
    expect([...NorvantaService.holders]).toEqual([['record', 1]]);
    // This start named "onAmplitudeChanged", so one feed is open on the recorder. The finish has
    // to close it again, which the empty list at the end of the test checks.
    expect(recorder().amplitudeFeeds).toEqual([100]);
    recorder().emitAmplitude(-12.5);
    expect(page.of('level')).toEqual([{ amplitude: -12.5 }]);

    await RecordManager.finish(page, { persistent: true, name: '纪要', statusChanged: 'status' });
    const renamed = join(recordDir(), '纪要.m4a');
    expect(page.of('status')).toEqual([{ status: 'save', txt: renamed }]);
    expect(listing(recordDir())).toEqual(['纪要.m4a']);
    // The recorder's frames, every one, in AAC-LC in MPEG-4; its working file is gone.
    expect(probe(renamed)).toMatchObject({ format: 'mov,mp4,m4a,3gp,3g2,mj2', codec: 'aac', profile: 'LC', sampleRate: 16000, channels: 2, packets: FAKE_START_FRAMES + FAKE_PART_FRAMES });
    expect(NorvantaService.holders.size).toBe(0);
    expect(fg().running).toBe(false);
    expect(recorder().amplitudeFeeds).toEqual([]);
  });

  it("where the recorder has a foreground service of its own, holds \"record\" without a second notification", async () => {
    recorder().ownForegroundService = true;
    // The download is held first so that a notification already exists. A recording that wrongly
    // put up its own would then show as a second entry in `starts`.
    await NorvantaService.start(DOWNLOAD_HOLD.key, DOWNLOAD_HOLD.title);
    expect(await RecordManager.start(page, MEETING)).toBe(true);
    expect([...NorvantaService.holders]).toEqual([['download', 1], ['record', 1]]);
    // The download's notification stays as it was: the recording's is the recorder's.
    expect(fg().starts).toEqual([{ title: '文件下载中', work: ['dataSync'] }]);
    await NorvantaService.stop(DOWNLOAD_HOLD.key);
    // "record" is still held at this point, yet the app's service stops with the download, because
    // the recorder's own service covers the recording.
    expect(fg().running).toBe(false);
    // The recording keeps the CPU awake with the screen off; the Wi-Fi lock went with the download.
    expect(t().platform.powerLocks.held).toEqual({ wake: true, wifi: false });
    await RecordManager.finish(page, { persistent: true, statusChanged: 'status' });
    expect(NorvantaService.holders.size).toBe(0);
    expect(fg().starts).toHaveLength(1);
    expect(t().platform.powerLocks.held).toEqual({ wake: false, wifi: false });
  });

  it("takes the saved recording's MD5 at the finish: its upload finds it ready", async () => {
    const files = t().platform.files;
    let hashes = 0;
    // The method is replaced on the instance and called through the saved copy, which must be
    // bound or it would lose its `this`.
    const hashFile = files.hashFile.bind(files);
    files.hashFile = (p: string) => {
      hashes++;
      return hashFile(p);
    };
    await RecordManager.start(page, MEETING);
    await RecordManager.finish(page, { persistent: true, name: '周会', statusChanged: 'status' });
    const saved = join(recordDir(), '周会.m4a');
    expect(page.of('status')).toEqual([{ status: 'save', txt: saved }]);
    // Worked out from the file's bytes with Node's own crypto, independently of the code under
    // test, so a hash taken too early, before the file was complete, would not match.
    const expected = createHash('md5').update(readFileSync(saved)).digest('hex');
    // Hashed with no one asking; the upload's question is then answered without reading the file again.
    for (let i = 0; i < 100 && files.knownMd5s.peek(saved, (await files.stat(saved))!) === null; i++) await new Promise((r) => setTimeout(r, 10));
    // The loop above gives the background hash up to 100 tries of 10 ms, about a second. It looks
    // the result up by path and current stat, and peeking does not start a hash itself, so the
    // count stays at what the finish caused.
    expect(hashes).toBe(1);
    expect(await files.md5(saved)).toBe(expected);
    expect(hashes).toBe(1);
  });

  it('never starts over or renames onto another recording of the same name', async () => {
    mkdirSync(recordDir(), { recursive: true });
    writeFileSync(join(recordDir(), '周会.m4a'), 'older meeting');
    writeFileSync(join(recordDir(), '月会.m4a'), 'another meeting');
    await RecordManager.start(page, { ...MEETING, name: '周会' });
    expect(recorder().settings!.path).toBe(join(recordDir(), '周会_2.rec'));
    // "月会" belongs to another recording, so the rename fails. The recording keeps the name chosen
    // at the start and is still reported as saved; unlike a start, a finish does not look for
    // "月会_2". The failure shows only in the log.
    await RecordManager.finish(page, { persistent: true, name: '月会', statusChanged: 'status' });
    expect(page.of('status')).toEqual([{ status: 'save', txt: join(recordDir(), '周会_2.m4a') }]);
    expect(readFileSync(join(recordDir(), '周会.m4a'), 'utf8')).toBe('older meeting');
    expect(readFileSync(join(recordDir(), '月会.m4a'), 'utf8')).toBe('another meeting');
    expect(t().logs).toContainEqual(expect.objectContaining({ tag: 'record', msg: expect.stringMatching(/^Error when rename /) }));
  });

  /** Recordings already in the directory: the name, then name_2 … name_`last` with the numbers of `skip` left out. */
  const taken = (name: string, last: number, skip: number[] = []) => [name, ...Array.from({ length: Math.max(0, last - 1) }, (_, i) => `${name}_${i + 2}`).filter((n) => !skip.includes(Number(n.slice(name.length + 1))))];

  // The search takes the lowest free number, not the one after the highest: with the name, _2, _4
  // and _5 present, the result is "周会_3". The plain name counts as the first place, so numbering
  // begins at 2. The last row fills everything below MAX_NAME_SUFFIX, proving that this number
  // itself may still be used.
  it.each<[string, string[], string]>([
    ['the name and name_2 taken', taken('周会', 2), '周会_3'],
    ['the name, name_2 … name_5 taken', taken('周会', 5), '周会_6'],
    ['a gap at name_3', taken('周会', 5, [3]), '周会_3'],
    ['only name_2 taken', ['周会_2'], '周会'],
    ['all but the last number taken', taken('周会', MAX_NAME_SUFFIX - 1), `周会_${MAX_NAME_SUFFIX}`],
  ])('with %s, records under the first free number and tells the page that name', async (_name, existing, expected) => {
    mkdirSync(recordDir(), { recursive: true });
    for (const n of existing) writeFileSync(join(recordDir(), n + '.m4a'), n);
    await RecordManager.start(page, { ...MEETING, name: '周会' });
    // The recorder writes the working file of the name chosen; the finish makes the recording under that name.
    expect(recorder().settings!.path).toBe(join(recordDir(), expected + '.rec'));
    // The finish asks for the plain name again. Where that name was taken, the rename is refused
    // and the numbered name stays; where only name_2 was taken, the recording already has the
    // plain name and must not be treated as clashing with itself.
    await RecordManager.finish(page, { persistent: true, name: '周会', statusChanged: 'status' });
    expect(page.of('status')).toEqual([{ status: 'save', txt: join(recordDir(), expected + '.m4a') }]);
    // Each older file holds its own name as its content, so an overwritten or swapped recording
    // would be noticed even though the list of names looks right.
    for (const n of existing) expect(readFileSync(join(recordDir(), n + '.m4a'), 'utf8')).toBe(n);
  });

  it(`with the name and name_2 … name_${MAX_NAME_SUFFIX} taken, answers "onfail" with "${RECORD_NAME_TEXTS.noFreeName}" and records nothing`, async () => {
    mkdirSync(recordDir(), { recursive: true });
    const existing = taken('周会', MAX_NAME_SUFFIX);
    for (const n of existing) writeFileSync(join(recordDir(), n + '.m4a'), n);
    // The free name is settled before the recorder is touched: its list of calls stays empty, so
    // there is nothing to cancel and no hold to release.
    expect(await RecordManager.start(page, { ...MEETING, name: '周会' })).toBe(false);
    expect(page.of('failed')).toEqual([RECORD_NAME_TEXTS.noFreeName]);
    expect(page.of('started')).toEqual([]);
    expect(recorder().calls).toEqual([]);
    expect(NorvantaService.holders.size).toBe(0);
    expect(listing(recordDir())).toEqual(existing.map((n) => n + '.m4a').sort());
  });

  // The title uses %j so that the NUL and the backslash are printed as escapes.
  it.each(['../outside', 'a/b', '..', '.', 'dir\\name', 'nul\0name', 'x'.repeat(300)])(
    'with the name %j answers "onfail" and records nothing',
    async (name) => {
      expect(await RecordManager.start(page, { ...MEETING, name })).toBe(false);
      expect(page.of('failed')).toEqual([expect.stringMatching(/^录音文件名(无效|过长)/)]);
      expect(page.of('started')).toEqual([]);
      expect(recorder().calls).toEqual([]);
      expect(NorvantaService.holders.size).toBe(0);
      // Searches the whole test root rather than the record directory, because "../outside" or
      // "a/b" would leave a file somewhere the usual listing does not look.
      expect(filesUnder(t().root)).toEqual([]);
    },
  );

  it('a finish with an unsafe name keeps the recording where it is and answers "save"', async () => {
    await RecordManager.start(page, { ...MEETING, name: '例会' });
    // The same kind of name that refuses a start does not fail a finish. By now there is sound to
    // keep, so only the rename is dropped and the page is told the path the file really has.
    await RecordManager.finish(page, { persistent: true, name: '../../escaped', statusChanged: 'status' });
    expect(page.of('status')).toEqual([{ status: 'save', txt: join(recordDir(), '例会.m4a') }]);
    expect(listing(recordDir())).toEqual(['例会.m4a']);
  });

  it('a finish without "persistent" still saves a meeting recording (it is never sent to speech recognition)', async () => {
    await RecordManager.start(page, { ...MEETING, name: '董事会' });
    // Whether a recording is a meeting is settled by the options of its start. Leaving out
    // "persistent" here must not send it down the voice path, where the file would be uploaded and
    // deleted.
    await RecordManager.finish(page, { statusChanged: 'status' });
    expect(page.of('status')).toEqual([{ status: 'save', txt: join(recordDir(), '董事会.m4a') }]);
    expect(server.requestsTo(TRANSCRIBE)).toEqual([]);
    expect(listing(recordDir())).toEqual(['董事会.m4a']);
  });
});

describe('the finish of a meeting recording', () => {
  it('a finish that cannot make the recording answers "fail" and keeps the working file, which the next start makes', async () => {
    await RecordManager.start(page, { ...MEETING, name: '季度会' });
    const files = t().platform.files;
    // Only the first writer opened fails, which is the one the finish needs to turn the working
    // file into the ".m4a". The real method is restored afterwards so that the recovery can write.
    const openWriter = jest.spyOn(files, 'openWriter').mockRejectedValueOnce(new Error('ENOSPC: no space left on device'));
    await RecordManager.finish(page, { persistent: true, statusChanged: 'status' });
    openWriter.mockRestore();
    // The page gets the app's text; the platform's English stays in the log.
    expect(page.of('status')).toEqual([{ status: 'fail', error: RECORD_TEXTS.finishFailed }]);
    expect(listing(recordDir())).toEqual(['季度会.rec']);
    expect(t().logs).toContainEqual(expect.objectContaining({ tag: 'record', msg: 'ENOSPC: no space left on device' }));

    // The next run of the app.
    RecordManager.resetForTest();
    // One AAC frame holds 1024 samples, so the length follows from the frame count at 16000
    // samples a second: 125 frames, for example, would last 8 seconds.
    expect(await RecordManager.recoverLeftovers()).toEqual([{ path: join(recordDir(), '季度会.m4a'), seconds: expect.closeTo(((FAKE_START_FRAMES + FAKE_PART_FRAMES) * 1024) / 16000, 3) }]);
    expect(listing(recordDir())).toEqual(['季度会.m4a']);
  });

  it('a recording that holds no sound answers "fail" with "未录到声音" and leaves nothing', async () => {
    // Both counts must be zero. A finished file holds the start frames plus the part frames, so
    // either one alone would still leave sound in it.
    recorder().startFrames = 0;
    recorder().partFrames = 0;
    await RecordManager.start(page, { ...MEETING, name: '无声' });
    await RecordManager.finish(page, { persistent: true, statusChanged: 'status' });
    expect(page.of('status')).toEqual([{ status: 'fail', error: RECORD_TEXTS.nothingRecorded }]);
    expect(listing(recordDir())).toEqual([]);
  });
});

describe('refused starts', () => {
  it('a second start while recording answers "已经在录制中" and leaves the running recording alone', async () => {
    await RecordManager.start(page, { ...MEETING, name: 'one' });
    expect(await RecordManager.start(page, { ...MEETING, name: 'two' })).toBe(false);
    expect(page.of('failed')).toEqual([RECORD_TEXTS.alreadyRecording]);
    expect(recorder().calls).toEqual(['start']);
    expect(recorder().state).toBe('recording');
    expect(listing(recordDir())).toEqual(['one.rec']);
  });

  // Run once on a fresh manager and once after a completed recording, since the state an earlier
  // recording leaves behind must not let a second start slip through.
  it.each([
    ['the first start of all', false],
    ['a start after an earlier recording', true],
  ])('a second start while the first is still starting is refused too (%s)', async (_case, earlier) => {
    if (earlier) {
      await RecordManager.start(page, { ...MEETING, name: 'zero' });
      await RecordManager.finish(page, { persistent: true });
      // Clears the calls of the earlier recording so that the final check sees those of the racing
      // pair alone.
      recorder().calls = [];
    }
    // Neither start is awaited before the other is made, so the second arrives while the first has
    // not yet reached the recording state. The manager must therefore claim the recording before
    // its first await.
    const first = RecordManager.start(page, { ...MEETING, name: 'one' });
    const second = RecordManager.start(page, { ...MEETING, name: 'two' });
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(page.of('failed')).toEqual([RECORD_TEXTS.alreadyRecording]);
    expect(recorder().calls).toEqual(['start']);
  });

  it('a refused microphone calls "onfail" without argument, with no file and no hold', async () => {
    recorder().permission = false;
    expect(await RecordManager.start(page, MEETING)).toBe(false);
    // The exact list matters: a refused permission calls the page with no argument at all, while
    // the other refusals pass a text to show.
    expect(page.calls).toEqual([['failed']]);
    expect(recorder().calls).toEqual([]);
    expect(NorvantaService.holders.size).toBe(0);
    expect(listing(recordDir())).toEqual([]);
  });

  it('a recorder that fails to start: "onfail" with the failure for the user, the error in the file log, no hold, no half file', async () => {
    recorder().failStart = new Error('microphone busy');
    expect(await RecordManager.start(page, { ...MEETING, name: 'x' })).toBe(false);
    expect(page.of('failed')).toEqual([RECORD_TEXTS.startFailed]);
    expect(t().logs).toContainEqual(expect.objectContaining({ tag: 'record', msg: 'microphone busy' }));
    expect(NorvantaService.holders.size).toBe(0);
    expect(listing(recordDir())).toEqual([]);
  });

  it('a foreground service that cannot start: "onfail", the recorder cancelled and its file gone', async () => {
    fg().failStart = new Error('service refused');
    expect(await RecordManager.start(page, { ...MEETING, name: 'x' })).toBe(false);
    expect(page.of('failed')).toEqual([RECORD_TEXTS.startFailed]);
    expect(t().logs).toContainEqual(expect.objectContaining({ tag: 'record', msg: 'service refused' }));
    // The recorder starts before the hold is taken, so a hold that fails finds it already running.
    // The start has to undo that itself, or the microphone would stay open with no recording known
    // to the page.
    expect(recorder().calls).toEqual(['start', 'cancel']);
    expect(recorder().state).toBe('idle');
    expect(listing(recordDir())).toEqual([]);
    expect(page.of('started')).toEqual([]);
  });

  it('a start while playback or text to speech runs answers "onfail"', async () => {
    let playing = true;
    // What is registered is a question, not a state: it is asked again at each start, so changing
    // `playing` is enough to let the next one through. It ends as false and so would not block a
    // later start.
    registerAudioActivity('playback', () => playing);
    expect(await RecordManager.start(page, MEETING)).toBe(false);
    expect(page.of('failed')).toEqual([RECORD_TEXTS.audioBusy]);
    expect(recorder().calls).toEqual([]);
    playing = false;
    expect(await RecordManager.start(page, MEETING)).toBe(true);
  });

  it('a finish with nothing recording answers "未在录制"', async () => {
    await RecordManager.finish(page, { persistent: true, statusChanged: 'status' });
    expect(page.of('status')).toEqual([{ status: 'fail', error: RECORD_TEXTS.notRecording }]);
  });
});

describe('the tick', () => {
  it('counts whole seconds only while recording', async () => {
    fakeClock(new Date(2024, 2, 5, 9, 0, 0));
    await RecordManager.start(page, MEETING);
    await jest.advanceTimersByTimeAsync(3000);
    await RecordManager.pause();
    await jest.advanceTimersByTimeAsync(5000);
    await RecordManager.resume();
    await jest.advanceTimersByTimeAsync(2000);
    // Three ticks before the pause and two after it. The five paused seconds leave no gap and no
    // jump, because the count measures recorded time and not time since the start.
    expect(page.of('time')).toEqual([{ time: 1 }, { time: 2 }, { time: 3 }, { time: 4 }, { time: 5 }]);
    expect(recorder().calls).toEqual(['start', 'pause', 'resume']);
    await RecordManager.finish(page, { persistent: true, statusChanged: 'status' });
    await jest.advanceTimersByTimeAsync(3000);
    expect(page.of('time')).toHaveLength(5);
  });

  it('pauses at five hours and tells "statusChanged"; after a resume the next tick pauses again', async () => {
    fakeClock(new Date(2024, 2, 5, 9, 0, 0));
    await RecordManager.start(page, MEETING);
    // 17,999 seconds is one tick short of five hours (5 × 3600 = 18,000), so the limit must not
    // have been reported yet.
    await jest.advanceTimersByTimeAsync(17_999_000);
    expect(page.of('limit')).toEqual([]);
    expect(RecordManager.isCounting).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(page.of('time').at(-1)).toEqual({ time: 18000 });
    expect(page.of('limit')).toEqual([{ status: 'paused', error: RECORD_TEXTS.limitPaused }]);
    expect(recorder().state).toBe('paused');
    await jest.advanceTimersByTimeAsync(10_000);
    // The 18,000th tick is itself delivered along with the pause. Ten more seconds add none, which
    // shows that the count has really stopped.
    expect(page.of('time')).toHaveLength(18000);
    await RecordManager.resume();
    await jest.advanceTimersByTimeAsync(1000);
    expect(page.of('time').at(-1)).toEqual({ time: 18001 });
    // The count is not reset by a resume, so the next tick, 18,001, is past the limit as well.
    // Each resume after five hours therefore gains one second and brings another message.
    expect(page.of('limit')).toHaveLength(2);
    expect(recorder().state).toBe('paused');
  });

  it('without "onTimeChanged" there is no tick and no limit', async () => {
    fakeClock(new Date(2024, 2, 5, 9, 0, 0));
    await RecordManager.start(page, { persistent: true, statusChanged: 'limit' });
    await jest.advanceTimersByTimeAsync(18_001_000);
    // No success method is named either, so the page hears nothing at all. The limit hangs on the
    // tick: without one `elapsed` stays 0, and even 18,001 seconds do not pause the recorder.
    expect(page.calls).toEqual([]);
    expect(recorder().state).toBe('recording');
    expect(RecordManager.elapsed).toBe(0);
  });
});

describe('what the recorder does on its own', () => {
  it('an interruption stops the count and tells the page; a resume goes on', async () => {
    fakeClock(new Date(2024, 2, 5, 9, 0, 0));
    await RecordManager.start(page, MEETING);
    await jest.advanceTimersByTimeAsync(2000);
    recorder().interrupt();
    expect(page.of('limit')).toEqual([{ status: 'paused', error: RECORD_TEXTS.interrupted }]);
    await jest.advanceTimersByTimeAsync(3000);
    expect(page.of('time')).toHaveLength(2);
    await RecordManager.resume();
    await jest.advanceTimersByTimeAsync(1000);
    expect(page.of('time').at(-1)).toEqual({ time: 3 });
  });

  it('a recording that ended on its own releases its hold and is still delivered by the finish', async () => {
    await RecordManager.start(page, { ...MEETING, name: '中断' });
    recorder().end('storage full');
    // Gives the promise callbacks set off by the ending one turn to run before the page and the
    // holds are checked.
    await Promise.resolve();
    // The recorder's own words go to the log; the page hears a text for its user.
    expect(page.of('limit')).toEqual([{ status: 'paused', error: RECORD_TEXTS.endedPrefix + RECORD_TEXTS.ended }]);
    expect(t().logs).toContainEqual(expect.objectContaining({ tag: 'record', msg: 'recording ended on its own: storage full' }));
    // Released at the ending and not at the finish, since a page may take long to react. The
    // finish below must then cope with a hold that is already gone.
    expect(NorvantaService.holders.size).toBe(0);
    await RecordManager.finish(page, { persistent: true, name: '中断后', statusChanged: 'status' });
    expect(page.of('status')).toEqual([{ status: 'save', txt: join(recordDir(), '中断后.m4a') }]);
    expect(listing(recordDir())).toEqual(['中断后.m4a']);
  });
});

describe('cancel, stop and the start that is still settling', () => {
  it('a cancel deletes the file and releases the hold; two seconds later the recorder is cancelled once more', async () => {
    fakeClock(new Date(2024, 2, 5, 9, 0, 0));
    await RecordManager.start(page, { ...MEETING, name: 'gone' });
    const cancelled = RecordManager.cancel();
    // The cancel is not awaited until the clock has moved, so a fake timer on its way can fire
    // instead of blocking the test.
    await jest.advanceTimersByTimeAsync(100);
    await cancelled;
    expect(listing(recordDir())).toEqual([]);
    expect(NorvantaService.holders.size).toBe(0);
    expect(recorder().calls).toEqual(['start', 'cancel']);
    await jest.advanceTimersByTimeAsync(SECOND_CANCEL_MS);
    expect(recorder().calls).toEqual(['start', 'cancel', 'cancel']);
  });

  it('a start within two seconds of a cancel is not cancelled by the delayed second cancel', async () => {
    fakeClock(new Date(2024, 2, 5, 9, 0, 0));
    await RecordManager.start(page, { ...MEETING, name: 'first' });
    const cancelled = RecordManager.cancel();
    await jest.advanceTimersByTimeAsync(100);
    await cancelled;
    await jest.advanceTimersByTimeAsync(500);
    expect(await RecordManager.start(page, { ...MEETING, name: 'second' })).toBe(true);
    // The second cancel would have been due within this advance, as 600 ms had already passed
    // since the first. Had the new start not called it off, it would have ended "second" and
    // deleted its file.
    await jest.advanceTimersByTimeAsync(SECOND_CANCEL_MS);
    expect(recorder().calls).toEqual(['start', 'cancel', 'start']);
    expect(recorder().state).toBe('recording');
    expect(listing(recordDir())).toEqual(['second.rec']);
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // declared, before beforeEach has assigned `page`. The last column is what remains on disk: a
  // cancel leaves nothing, a finish or stop leaves the recording.
  it.each([
    ['cancel', () => RecordManager.cancel(), []],
    ['finish', () => RecordManager.finish(page, { persistent: true, statusChanged: 'status' }), ['race.m4a']],
    ['stop', () => RecordManager.stop(), ['race.m4a']],
  ])('a %s sent while the start settles waits for it and ends that recording', async (_what, end, left) => {
    const started = RecordManager.start(page, { ...MEETING, name: 'race' });
    // Sent in the same turn as the start, before it could settle. An end that looked at the state
    // at once would find nothing recording and leave the microphone running after the start had
    // succeeded.
    const ended = end();
    expect(await started).toBe(true);
    await ended;
    expect(recorder().state).toBe('idle');
    expect(listing(recordDir())).toEqual(left);
    expect(NorvantaService.holders.size).toBe(0);
  });

  it('stop keeps the file and tells the page nothing', async () => {
    fakeClock(new Date(2024, 2, 5, 9, 0, 0));
    await RecordManager.start(page, { ...MEETING, name: 'kept' });
    await jest.advanceTimersByTimeAsync(2000);
    // Counts the "started" call and the ticks so far. An equal number after three more seconds
    // shows that the stop reported nothing and also ended the tick.
    const calls = page.calls.length;
    await RecordManager.stop();
    await jest.advanceTimersByTimeAsync(3000);
    expect(page.calls).toHaveLength(calls);
    expect(listing(recordDir())).toEqual(['kept.m4a']);
    expect(recorder().calls).toEqual(['start', 'stop']);
    expect(NorvantaService.holders.size).toBe(0);
  });
});

describe('stop by the app', () => {
  const LOGOUT = '/application/auth/oauth/logout';
  const CHANGE_PRODUCT = '/application/auth/oauth/two-stage/changeProduct';
  const product = UserProductData.fromJson({ comboId: 1, productCode: 10018, productName: 'B', productType: 1, tenantCode: 'other', tenantId: 4, tenantName: 'T4' });

  it.each([
    ['sign-out', async (auth: AuthModel) => auth.logout()],
    ['an expired sign-in', async (auth: AuthModel) => auth.appModel.onAuthExpired()],
    ['a product switch', async (auth: AuthModel) => auth.switchProduct(product)],
  ])('%s ends a recording and keeps its file', async (_caller, act) => {
    // Both routes are answered in each case so that the three ways out can share one test body.
    server.on(LOGOUT, ok(null)).on(CHANGE_PRODUCT, ok(null));
    // The app's own steps: an expired sign-in stops the recording through them.
    const app = new AppModel(appFrameworkSteps);
    app.view = AppView.main;
    const auth = new AuthModel(app);
    try {
      await RecordManager.start(page, { ...MEETING, name: '会议' });
      await act(auth);
      // The stop is not awaited by its caller: it has ended once the recording is made.
      for (let i = 0; i < 200 && existsSync(join(recordDir(), '会议.rec')); i++) await new Promise((r) => setTimeout(r, 10));
      // The loop above waits up to 200 times 10 ms, about two seconds, for the working file to
      // disappear. Checking straight after the act could still find "会议.rec".
      expect(recorder().calls).toEqual(['start', 'stop']);
      expect(listing(recordDir())).toEqual(['会议.m4a']);
      expect(probe(join(recordDir(), '会议.m4a'))).toMatchObject({ codec: 'aac', packets: FAKE_START_FRAMES + FAKE_PART_FRAMES });
      expect(NorvantaService.holders.size).toBe(0);
      // The app ended this recording, not the page, so no outcome is reported although a file was
      // saved.
      expect(page.of('status')).toEqual([]);
    } finally {
      // In a finally block, so the model is disposed of even when an expectation above fails.
      auth.dispose();
    }
  });
});

describe('a voice input', () => {
  // Shared by the voice tests, and checks on the way what sets a voice input apart: a temporary
  // file, no background recording and no hold.
  const start = async () => {
    fakeDate(new Date(2024, 2, 5, 9, 7, 4));
    expect(await RecordManager.start(page, VOICE)).toBe(true);
    expect(recorder().settings!.path).toBe(join(tempDir(), 'grecord_202435974.rec'));
    expect(recorder().settings!.background).toBe(false);
    expect(NorvantaService.holders.size).toBe(0);
  };

  // A success with empty text gives one "fail" with the general text. A failed recognition gives
  // two, the specific error and then the general one. The last column says whether an error report
  // is sent: yes for a server error or an unexpected shape, no when the server answered properly
  // that it could not recognise the audio.
  it.each<[string, Reply, unknown[], boolean]>([
    ['recognised text', { body: { success: true, text: '今天讨论三季度预算', errorMsg: '' } }, [{ status: 'text', txt: '今天讨论三季度预算' }], false],
    ['empty text', { body: { success: true, text: '', errorMsg: '' } }, [{ status: 'fail', error: '未知错误' }], false],
    ['a failure with its message', { body: { success: false, text: '', errorMsg: '音频太短' } }, [{ status: 'fail', error: '音频太短' }, { status: 'fail', error: '未知错误' }], false],
    ['a server error', { status: 500, body: { message: 'down' } }, [{ status: 'fail', error: RECORD_TEXTS.recognitionFailed }, { status: 'fail', error: '未知错误' }], true],
    ['an answer of another shape', { body: { status: true, data: 'x' } }, [{ status: 'fail', error: RECORD_TEXTS.recognitionFailed }, { status: 'fail', error: '未知错误' }], true],
  ])('%s: the page hears "voice2txt" and then the outcome, and the file is deleted', async (_case, reply, outcome, reported) => {
    server.on(TRANSCRIBE, reply);
    await start();
    await RecordManager.finish(page, { statusChanged: 'status' });
    expect(page.of('status')).toEqual([{ status: 'voice2txt' }, ...outcome]);
    // Holds for each row of the table: neither the ".rec" nor the ".m4a" outlives the recognition,
    // even when it failed.
    expect(listing(tempDir())).toEqual([]);
    const [request] = server.requestsTo(TRANSCRIBE);
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(String(request.body)).toMatch(/name="audio"; filename="grecord_202435974\.m4a"/);
    // The recorder's frames in MPEG-4: a file type box, then the frames' bytes.
    expect(String(request.body)).toMatch(/ftypM4A /);
    // Latin-1 turns each character of the recorded body back into one byte, so binary data can be
    // compared. The first 7 bytes of the fake frame are its ADTS header, which MPEG-4 does not
    // store, so only the bytes after it can be found in the upload.
    expect(Buffer.from(request.body as string, 'latin1').includes(Buffer.from(fakeAdtsFrames(1).subarray(7)))).toBe(true);
    expect(t().reports.some((r) => r.stack === 'transVoice2Text')).toBe(reported);
  });

  it('a failed recognition is written to the file log', async () => {
    server.on(TRANSCRIBE, { body: { success: false, text: '', errorMsg: '音频太短' } });
    await start();
    await RecordManager.finish(page, { statusChanged: 'status' });
    expect(t().logs).toContainEqual(expect.objectContaining({ tag: 'record', msg: 'TransVoiceError: 音频太短' }));
  });
});

describe('NorvantaService.runHeld', () => {
  it('holds "download" with its title while the work runs, and releases it when the work fails', async () => {
    let during: unknown[] = [];
    await NorvantaService.runHeld(DOWNLOAD_HOLD, async () => {
      // Copied while the work runs, because the hold is gone once runHeld has returned.
      during = [...NorvantaService.holders];
    });
    expect(during).toEqual([['download', 1]]);
    expect(fg().starts.map((s) => s.title)).toEqual(['文件下载中']);
    await expect(NorvantaService.runHeld(DOWNLOAD_HOLD, async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    // Gives a release that is still under way one turn of the event loop to complete before the
    // holds are checked. The rejection itself has already reached the caller unchanged.
    await new Promise((r) => setTimeout(r, 0));
    expect(NorvantaService.holders.size).toBe(0);
    expect(fg().running).toBe(false);
  });
});
