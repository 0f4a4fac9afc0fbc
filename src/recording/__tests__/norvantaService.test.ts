/*
 * Drives NorvantaService through the fake platform and checks what reaches the foreground service,
 * the power locks and the log. Work is held under string keys with a count per key: a new key can
 * start or re-declare the service, and the last release stops it. Holds marked ownService are
 * counted and keep the wake lock, but leave the service alone. The last group moves a fake clock
 * and the app's lifecycle to check how long transfer work may run in the background. A start fails
 * before init, so init runs before each test.
 */
import { type FakePlatform } from '../../platform/fakes';
import { withTestEnv } from '../../testing/setup';
import { DATA_SYNC_ALLOWANCE_MS } from '../dataSyncAllowance';
import { RECORDING_NOTIFICATION_TEXTS } from '../../../plugins/withRecordingNotification';
import { BackgroundTimeLimitError, NorvantaService, RECORD_HOLD } from '../norvantaService';
import { SERVICE_TEXTS } from '../texts';

let p: FakePlatform;
let logged: unknown[];

const t = withTestEnv();

beforeEach(async () => {
  ({ platform: p, logs: logged } = t());
  await NorvantaService.init();
});

const svc = (fake: FakePlatform) => fake.foregroundService;

describe('NorvantaService', () => {
  it('starts with the first key, takes the title of the latest new key, and stops with the last key', async () => {
    expect(p.foregroundService.config).toEqual({ channelId: 'norvanta_service', channelName: 'Norvanta Service', serviceId: 300 });
    await NorvantaService.start('record', 'Norvanta会议录音中');
    await NorvantaService.start('download', '文件下载中');
    await NorvantaService.stop('record');
    expect(svc(p).running).toBe(true);
    expect(svc(p).title).toBe('文件下载中');
    // The second entry carries both kinds of work because record was still held when download
    // began. Releasing record adds no entry: the service goes on as last declared, under the
    // download title.
    expect(svc(p).starts).toEqual([
      { title: 'Norvanta会议录音中', work: ['microphone'] },
      { title: '文件下载中', work: ['microphone', 'dataSync'] },
    ]);
    await NorvantaService.stop('download');
    expect(svc(p).running).toBe(false);
    expect(svc(p).stops).toBe(1);
    expect(logged).toEqual([
      { tag: 'foreground_service', msg: 'start service: record' },
      { tag: 'foreground_service', msg: 'start service: download' },
      { tag: 'foreground_service', msg: 'stop service: record' },
      { tag: 'foreground_service', msg: 'stop service: download' },
    ]);
  });

  it('counts holds of one key: two starts need two stops, and a key not held is released harmlessly', async () => {
    await NorvantaService.stop('record');
    expect(svc(p).stops).toBe(0);
    await NorvantaService.start('download', '文件下载中');
    await NorvantaService.start('download', '文件下载中');
    await NorvantaService.stop('download');
    expect(svc(p).running).toBe(true);
    // The second hold raises the count to 2 without another platform start; the first release
    // brings it back to 1, so the service runs on.
    expect(svc(p).starts).toHaveLength(1);
    expect([...NorvantaService.holders]).toEqual([['download', 1]]);
    await NorvantaService.stop('download');
    expect(svc(p).running).toBe(false);
    expect(logged[0]).toEqual({ tag: 'foreground_service', msg: 'stop service: record' });
  });

  it('starts the service once for two first holds taken together', async () => {
    await Promise.all([NorvantaService.start('knowledge', '问答数据接收中'), NorvantaService.start('uploadKnowledge', '上传文件')]);
    // Neither call waits for the other, yet both titles reach the platform in call order, one
    // entry per new key. The two releases below, also made together, end in a single stop.
    expect(svc(p).starts.map((s) => s.title)).toEqual(['问答数据接收中', '上传文件']);
    expect([...NorvantaService.holders.keys()]).toEqual(['knowledge', 'uploadKnowledge']);
    await Promise.all([NorvantaService.stop('knowledge'), NorvantaService.stop('uploadKnowledge')]);
    expect(svc(p).stops).toBe(1);
  });

  it('fails a start the platform refuses, holding nothing; before init every start fails', async () => {
    // Makes the platform's start fail with this error. The hold must not survive it, or the key
    // would stay counted for work that never began.
    svc(p).failStart = new Error('refused');
    await expect(NorvantaService.start('record', 'Norvanta会议录音中')).rejects.toThrow('refused');
    expect(NorvantaService.holders.size).toBe(0);
    svc(p).failStart = null;
    NorvantaService.resetForTest();
    await expect(NorvantaService.start('record', 'x')).rejects.toMatchObject({ status: 1001, message: 'Using uninitialized item: NorvantaService' });
  });

  describe('a hold whose work runs under a service of its own (the recorder\'s)', () => {
    it('is counted but starts nothing and changes no title, alone or beside other holds', async () => {
      await NorvantaService.start('record', 'Norvanta会议录音中', { ownService: true });
      expect([...NorvantaService.holders]).toEqual([['record', 1]]);
      expect(svc(p).starts).toEqual([]);
      await NorvantaService.start('download', '文件下载中');
      await NorvantaService.start('record', 'Norvanta会议录音中', { ownService: true });
      // The app's service declares only the work it carries.
      expect(svc(p).starts).toEqual([{ title: '文件下载中', work: ['dataSync'] }]);
      await NorvantaService.stop('record');
      await NorvantaService.stop('record');
      expect(svc(p).running).toBe(true);
      await NorvantaService.stop('download');
      expect(svc(p).running).toBe(false);
      expect(svc(p).stops).toBe(1);
      expect(NorvantaService.holders.size).toBe(0);
    });

    // Both orders must end alike: with record held first, the upload's start is the first the
    // platform sees; with record second, the service is already running. Either way the ownService
    // hold does not keep the service up.
    it.each([
      ['taken while another hold runs the service', async () => {
        await NorvantaService.start('uploadKnowledge', '上传文件');
        await NorvantaService.start('record', 'Norvanta会议录音中', { ownService: true });
      }],
      ['taken first', async () => {
        await NorvantaService.start('record', 'Norvanta会议录音中', { ownService: true });
        await NorvantaService.start('uploadKnowledge', '上传文件');
      }],
    ])('%s: releasing the other hold stops the service though it is still held', async (_name, take) => {
      await take();
      await NorvantaService.stop('uploadKnowledge');
      expect(svc(p).running).toBe(false);
      expect([...NorvantaService.holders]).toEqual([['record', 1]]);
      expect(svc(p).starts.map((s) => s.title)).toEqual(['上传文件']);
      // The next hold of this service starts it again.
      await NorvantaService.start('download', '文件下载中');
      expect(svc(p).running).toBe(true);
      expect(svc(p).title).toBe('文件下载中');
    });

    it("leaves the recording's one notification to the recorder's service, whose texts on Android are the hold's title and no text", () => {
      // The plugin's texts and the hold come from two modules; the user sees the same title for a
      // recording whichever service shows it.
      expect(RECORDING_NOTIFICATION_TEXTS.expo_audio_recording_notification_title).toBe(RECORD_HOLD.title);
      expect(RECORDING_NOTIFICATION_TEXTS.expo_audio_recording_notification_text).toBe('');
    });

    it('needs no platform service to be started, but the service to be initialised', async () => {
      NorvantaService.resetForTest();
      await expect(NorvantaService.start('record', 'x', { ownService: true })).rejects.toMatchObject({ status: 1001 });
      expect(NorvantaService.holders.size).toBe(0);
    });
  });

  describe('the power locks', () => {
    const locks = () => p.powerLocks;

    it('hold the wake lock while any work is held, and the Wi-Fi lock while network work is', async () => {
      // An ownService hold still needs the processor awake, so it takes the wake lock; a recording
      // is not network work, so the Wi-Fi lock stays off.
      await NorvantaService.start('record', 'Norvanta会议录音中', { ownService: true });
      expect(locks().held).toEqual({ wake: true, wifi: false });
      await NorvantaService.start('uploadAiSummaryFile_a.m4a', '上传文件');
      expect(locks().held).toEqual({ wake: true, wifi: true });
      await NorvantaService.stop('uploadAiSummaryFile_a.m4a');
      expect(locks().held).toEqual({ wake: true, wifi: false });
      await NorvantaService.stop('record');
      expect(locks().held).toEqual({ wake: false, wifi: false });
      // A change only when the wanted set changes.
      expect(locks().history).toEqual([
        { wake: true, wifi: false },
        { wake: true, wifi: true },
        { wake: true, wifi: false },
        { wake: false, wifi: false },
      ]);
    });

    it.each([
      ['a second hold of a held key', async () => NorvantaService.start('download', '文件下载中')],
      ['a release of a key not held', async () => NorvantaService.stop('knowledge')],
    ])('are not set again for %s', async (_name, step) => {
      await NorvantaService.start('download', '文件下载中');
      await step();
      // The first download hold made the one entry; the step afterwards leaves the wanted locks as
      // they were, so they are not set again.
      expect(locks().history).toEqual([{ wake: true, wifi: true }]);
    });

    it('are released when the service cannot start: nothing is held', async () => {
      svc(p).failStart = new Error('refused');
      await expect(NorvantaService.start('download', '文件下载中')).rejects.toThrow('refused');
      expect(locks().held).toEqual({ wake: false, wifi: false });
      // The history is empty, rather than showing a lock set and then cleared: a refused start
      // never gets as far as the locks.
      expect(locks().history).toEqual([]);
    });

    it('that cannot be set leave the work held, and are set again at the next change', async () => {
      locks().failSet = new Error('no lock');
      await NorvantaService.start('download', '文件下载中');
      expect(svc(p).running).toBe(true);
      expect(logged).toContainEqual({ tag: 'foreground_service', level: 'warnning', msg: 'power locks not set: no lock' });
      locks().failSet = null;
      // The wanted locks are the same as at the failed attempt, wake and Wi-Fi for download, yet
      // they are set now. A failed set must therefore not be remembered as done, or this start
      // would see no change and skip it.
      await NorvantaService.start('record', 'Norvanta会议录音中');
      expect(locks().held).toEqual({ wake: true, wifi: true });
      await NorvantaService.stop('download');
      await NorvantaService.stop('record');
      expect(locks().held).toEqual({ wake: false, wifi: false });
    });
  });
});

describe('the background time of transfer work (Android 15 stops a dataSync service after six hours)', () => {
  const HOUR = 60 * 60 * 1000;
  const LIMIT = DATA_SYNC_ALLOWANCE_MS;
  let interrupted: string[];
  // Builds a callback that notes who was told; the order and number of entries in interrupted show
  // which holds were ended and how often.
  const onInterrupted = (who: string) => () => void interrupted.push(who);
  const background = () => p.window.emit('paused');
  const foreground = () => p.window.emit('resumed');
  // The async form also lets promise callbacks run between timers, which the service needs since
  // its starts and stops are asynchronous.
  const pass = (ms: number) => jest.advanceTimersByTimeAsync(ms);

  beforeEach(() => {
    interrupted = [];
    // Set after the file-level beforeEach, so init has already run on the real clock; Date is
    // faked along with the timers and starts from a fixed moment.
    jest.useFakeTimers({ now: new Date('2026-03-02T08:00:00Z') });
  });
  afterEach(() => jest.useRealTimers());

  it('is allowed half an hour less than the system: 5.5 h', () => {
    expect(LIMIT).toBe(5.5 * HOUR);
  });

  it('ends every transfer hold before the limit, stops the service and tells each holder once', async () => {
    await NorvantaService.start('download', '文件下载中', { onInterrupted: onInterrupted('download 1') });
    await NorvantaService.start('download', '文件下载中', { onInterrupted: onInterrupted('download 2') });
    await NorvantaService.start('uploadAiSummaryFile_a.m4a', '上传文件', { onInterrupted: onInterrupted('upload') });
    background();
    // Five hours and 29 minutes pass with nothing ended; the last minute below reaches the limit
    // exactly.
    await pass(LIMIT - 60_000);
    expect(interrupted).toEqual([]);
    expect(svc(p).running).toBe(true);
    await pass(60_000);
    // Callbacks go by hold, not by key: download was held twice and is told twice, while the log
    // line names it once.
    expect(interrupted).toEqual(['download 1', 'download 2', 'upload']);
    expect(NorvantaService.holders.size).toBe(0);
    expect(svc(p).running).toBe(false);
    expect(svc(p).stops).toBe(1);
    expect(logged).toContainEqual(expect.objectContaining({ tag: 'foreground_service', msg: 'background time of transfer work used up, ending: download, uploadAiSummaryFile_a.m4a' }));
    // The holders' own releases afterwards are harmless.
    await NorvantaService.stop('download');
    await NorvantaService.stop('uploadAiSummaryFile_a.m4a');
    expect(svc(p).stops).toBe(1);
  });

  it('keeps a recording under the service, declared for the microphone only, which has no such limit', async () => {
    await NorvantaService.start('record', 'Norvanta会议录音中', { onInterrupted: onInterrupted('record') });
    await NorvantaService.start('download', '文件下载中', { onInterrupted: onInterrupted('download') });
    background();
    await pass(LIMIT);
    expect(interrupted).toEqual(['download']);
    expect([...NorvantaService.holders.keys()]).toEqual(['record']);
    expect(svc(p).running).toBe(true);
    // Ending the transfer starts the service again with what remains, so dataSync is no longer
    // declared and the title goes back to the recording's.
    expect(svc(p).starts.at(-1)).toEqual({ title: 'Norvanta会议录音中', work: ['microphone'] });
    await pass(10 * HOUR);
    expect(interrupted).toEqual(['download']);
  });

  it('counts only background time since the app was last in the foreground, across holds', async () => {
    await NorvantaService.start('download', '文件下载中', { onInterrupted: onInterrupted('first') });
    await pass(2 * HOUR); // in the foreground: not counted
    background();
    await pass(3 * HOUR);
    await NorvantaService.stop('download');
    await pass(HOUR); // no transfer running: not counted
    await NorvantaService.start('uploadKnowledge', '上传文件', { onInterrupted: onInterrupted('second') });
    // Three hours were counted before the first release, so the second hold has 2.5 left: 3 + 2.5
    // = 5.5. The two hours in the foreground and the idle hour add nothing.
    await pass(2.5 * HOUR - 1000);
    expect(interrupted).toEqual([]);
    await pass(1000);
    expect(interrupted).toEqual(['second']);
  });

  it('starts counting again when the user brings the app to the foreground', async () => {
    await NorvantaService.start('download', '文件下载中', { onInterrupted: onInterrupted('download') });
    background();
    await pass(5 * HOUR);
    // Drops the five hours counted so far, even though the same hold goes on; without that the
    // limit would be reached half an hour into the next stretch.
    foreground();
    background();
    await pass(5 * HOUR);
    expect(interrupted).toEqual([]);
    await pass(0.5 * HOUR);
    expect(interrupted).toEqual(['download']);
  });

  it('refuses new transfer work in the background once the time is used up, until the app is in the foreground', async () => {
    await NorvantaService.start('download', '文件下载中');
    background();
    await pass(LIMIT);
    await expect(NorvantaService.start('uploadKnowledge', '上传文件')).rejects.toEqual(new BackgroundTimeLimitError());
    await expect(NorvantaService.start('knowledge', '问答数据接收中')).rejects.toThrow(SERVICE_TEXTS.backgroundLimit);
    expect(NorvantaService.holders.size).toBe(0);
    // A recording is no transfer: it may start.
    await NorvantaService.start('record', 'Norvanta会议录音中');
    // Coming to the foreground clears the used time, so the same upload that was refused above now
    // starts.
    foreground();
    await NorvantaService.start('uploadKnowledge', '上传文件');
    expect([...NorvantaService.holders.keys()]).toEqual(['record', 'uploadKnowledge']);
  });
});
