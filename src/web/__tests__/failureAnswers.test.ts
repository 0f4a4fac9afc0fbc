// Every failure a page may show its user, driven through the channels: the
// answers ("fail", "error"), the page methods a request named ("onfail",
// "statusChanged") and the toasts carry a text for the user; what went wrong
// in the developer's words goes to the log.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { AudioManager } from '../../audio/audioManager';
import { TtsManager } from '../../audio/ttsManager';
import { getDownloadDir } from '../../files/fileFolders';
import { isJsonMap } from '../../foundation/json';
import { NorvantaHttp } from '../../foundation/http';
import { NorvantaService } from '../../recording/norvantaService';
import { ok, ScriptedServer } from '../../testing/scriptedServer';
import { withTestEnv } from '../../testing/setup';
import { JsBridge, JsMessage } from '../bridge';
import { findChannel } from '../channels/index';
import { FakePage } from './fakePage';

const server = new ScriptedServer();
const TRANSCRIBE = '/application/asr/app/transcribe';
const CHUNK = '/application/download/storage/s3/upload/chunkFile';

beforeAll(async () => {
  await server.start();
  // Chunk uploads succeed and transcription fails for the whole file; a case needing another
  // outcome breaks something on the fake platform instead. `/files/big.bin` is 50,000 bytes so
  // that it cannot fit on the small disk a case sets.
  server.on(CHUNK, ok()).on(TRANSCRIBE, { status: 500, body: { message: 'down' } }).on('/files/big.bin', { body: 'x'.repeat(50_000) });
});
afterAll(() => server.stop());

/**
 * Passed as a function so that `server.origin` is read when the environment is set up, not while
 * the file loads, when `beforeAll` has not yet started the server.
 */
const t = withTestEnv(() => ({ origin: server.origin, init: ['storage', 'appInfo'] }));

let page: FakePage;
let bridge: JsBridge;

beforeEach(async () => {
  await NorvantaHttp.init();
  await NorvantaService.init();
  await AudioManager.init();
  await TtsManager.init();
  // The published names are the ones the requests below give as `onfail` or `statusChanged`. A
  // method that is not published leaves nothing in `page.calls`, so a new callback name has to be
  // added here.
  page = new FakePage().publish('receiveResponse', 'started', 'failed', 'limit', 'status', 'onComplete');
  bridge = new JsBridge(() => page.handle, { pageUrl: () => null, isMounted: () => true }, () => {});
});

/**
 * A function, not a constant, because the environment is looked up through `t()` at the time of
 * the call.
 */
const p = () => t().platform;
/**
 * Goes straight to the channel's handler, past `bridge.receive`, so the returned promise covers
 * the handler's own work. Failures that come later, such as an engine event, are what `until`
 * waits for.
 */
const send = async (action: string, payload: unknown = null) => {
  await findChannel(action)!.handle(bridge, new JsMessage(action, payload));
};
/**
 * Polls every 5 ms and gives up after about 400 rounds, some two seconds, with an error that says
 * what was missing rather than a bare test timeout.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; !check(); i++) {
    if (i > 400) throw new Error('no failure reached the page');
    await new Promise((r) => setTimeout(r, 5));
  }
};
function fileAt(path: string, bytes: number): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.alloc(bytes, 1));
  return path;
}
/**
 * The size is the one the picker claims, not read from disk, which lets a case claim more bytes
 * than the file has.
 */
const picked = (path: string, size: number) => ({ path, name: path.slice(path.lastIndexOf('/') + 1), size, mimeType: null });
const MEETING = { persistent: true, name: '周会', onsuccess: 'started', onfail: 'failed', statusChanged: 'limit' };

/** The texts of every failure the page was told: answers, callback arguments, and the toasts on screen. */
function failureTexts(): string[] {
  // Three shapes count: a `receiveResponse` answer whose body, under `payload` or `data`, reports
  // a failure; a bare string given to a page method; and a map with status `fail` or `paused` and
  // an `error`. Toasts are added without a filter, so a success toast would be checked as well.
  const out: string[] = [];
  for (const { method, args } of page.calls) {
    const [arg] = args;
    if (method === 'receiveResponse' && isJsonMap(arg)) {
      const body = arg.payload ?? arg.data;
      if (isJsonMap(body) && (body.status === 'fail' || body.status === 'error' || body.result === 'error') && 'message' in body) out.push(String(body.message));
    } else if (typeof arg === 'string') {
      out.push(arg);
    } else if (isJsonMap(arg) && (arg.status === 'fail' || arg.status === 'paused') && 'error' in arg) {
      out.push(String(arg.error));
    }
  }
  return [...out, ...p().toast.texts.map((x) => x.trim())];
}

/**
 * One Han character is enough to match, so names or numbers in Latin script may stand inside the
 * text.
 */
const HAN = /\p{Script=Han}/u;
/** What gives a developer's text away: an error class, an errno code, an absolute path. */
const DEVELOPER_TEXT = /\b(Error|\w+Error|\w+Exception)\b|\bE[A-Z]{3,}\b|(^|[\s:：(“"])\/[\w.-]+\//;

/**
 * `run` just provokes the failure. `detail` is a piece of the developer's text that must turn up
 * in the log, or null where the log is not checked.
 */
type Case = [name: string, run: () => Promise<void>, detail: string | null];

const cases: Case[] = [
  ['"uploadFile" whose picker fails', async () => {
    // An `Error` in the queue makes the picker fail, where an array would be the files it returns.
    p().pickers.nextFiles.push(new Error('picker broke'));
    await send('uploadFile', { mappingId: '10001' });
  }, 'picker broke'],
  ['"uploadFile" of a file that shrank after it was picked', async () => {
    // The picker claims 3000 bytes and the disk holds 1500. With a `chunkSize` of 1000 the claimed
    // size spans three chunks, but the file runs out in the middle of the second.
    const path = fileAt(join(p().files.directories.temporary, 'picked', 'a.pdf'), 1500);
    p().pickers.nextFiles.push([picked(path, 3000)]);
    await send('uploadFile', { mappingId: '10001', chunkSize: 1000 });
  }, 'File changed while uploading'],
  ['"downloadFile" by URL onto a full disk', async () => {
    p().httpDownload.diskSpace = 10;
    await send('downloadFile', { fromUrl: true, path: server.origin + '/files/big.bin', fileId: 'd' });
  }, 'ENOSPC'],
  ['"downloadFile" into a temporary folder that cannot be written', async () => {
    // The message holds an errno code and a path, so passing it on to the page unchanged would
    // match `DEVELOPER_TEXT`.
    jest.spyOn(p().files, 'writeBytes').mockRejectedValue(new Error("EACCES: permission denied, open '/data/tmp/norvantaTempFiles/p.txt'"));
    await send('downloadFile', { path: 'blob:http://x/1', data: Buffer.from('页面').toString('base64'), fileName: 'p.txt', target: 'tempDir' });
  }, 'EACCES'],
  ['"deleteFile" the file system refuses', async () => {
    // The file really exists in the download folder, so the request gets as far as the delete and
    // fails there, not at an earlier check of the path.
    const path = fileAt(join(getDownloadDir(), 'a.pdf'), 10);
    jest.spyOn(p().files, 'delete').mockRejectedValue(new Error("EPERM: operation not permitted, unlink '" + path + "'"));
    await send('deleteFile', { savePath: path });
  }, 'EPERM'],
  ['"shareFile" whose share sheet fails', async () => {
    p().share.failure = new Error('android.content.ActivityNotFoundException: No Activity found');
    await send('shareFile', { savePath: fileAt(join(getDownloadDir(), 'b.pdf'), 10) });
  }, 'ActivityNotFoundException'],
  ['"parseStocks" whose picker fails', async () => {
    p().pickers.nextFiles.push(new Error('picker broke'));
    await send('parseStocks', { source: 'file' });
  }, 'picker broke'],
  ['"parseStocks" of a file that cannot be read', async () => {
    const path = fileAt(join(p().files.directories.temporary, 'picked', 'list.xlsx'), 10);
    p().pickers.nextFiles.push([picked(path, 10)]);
    jest.spyOn(p().files, 'readBytes').mockRejectedValue(new Error('EIO: i/o error, read'));
    await send('parseStocks', { source: 'file' });
  }, 'EIO'],
  ['"uploadKnowledge" whose picker fails', async () => {
    p().pickers.nextFiles.push(new TypeError("Cannot read properties of undefined (reading 'uri')"));
    await send('uploadKnowledge', {});
  }, 'Cannot read properties'],
  ['"ttsSpeak" without a text and nothing read before', () => send('ttsSpeak', {}), 'no speech file'],
  ['"ttsSpeak" whose synthesis fails', async () => {
    // Synthesis fails for this exact text, so it has to equal the `text` sent on the next line.
    p().speech.fail.add('一句');
    await send('ttsSpeak', { text: '一句' });
  }, 'no speech file'],
  ['"ttsSpeak" whose engine reports an error', async () => {
    await send('ttsSpeak', { text: '一句' });
    // The error comes after `send` has resolved, so it must reach the page through the engine's
    // event and not through the handler's own result.
    p().speech.emitError('TextToSpeech: ERROR_SYNTHESIS (-3)');
  }, 'ERROR_SYNTHESIS'],
  ['a player that fails after loading', async () => {
    await send('addAudioSource', {});
    p().mediaPlayer.main.emitError('MediaCodecAudioRenderer error, ExoPlaybackException: Source error');
  }, 'ExoPlaybackException'],
  ['"startRecord" whose recorder fails', async () => {
    p().recorder.failStart = new Error('AudioRecord.startRecording() failed: -38');
    await send('startRecord', MEETING);
  }, 'AudioRecord'],
  ['"startRecord" whose foreground service is refused', async () => {
    p().foregroundService.failStart = new Error('ForegroundServiceStartNotAllowedException: startForegroundService() not allowed');
    await send('startRecord', MEETING);
  }, 'ForegroundServiceStartNotAllowedException'],
  ['"finishRecord" whose recorder fails to stop', async () => {
    // The recording must be running before the stop is made to fail. The finish request names
    // `status` as its `statusChanged`, while the start named `limit`.
    await send('startRecord', MEETING);
    jest.spyOn(p().recorder, 'stop').mockRejectedValue(new Error('MediaRecorder.stop(): IllegalStateException'));
    await send('finishRecord', { persistent: true, statusChanged: 'status' });
  }, 'IllegalStateException'],
  ['a recording the system ends', async () => {
    await send('startRecord', MEETING);
    p().recorder.end('Error: ENOSPC storage full');
  }, 'ENOSPC storage full'],
  ['a voice input the recognition fails', async () => {
    // Without `persistent` the start succeeds, and the failure comes from the 500 that the server
    // gives for `TRANSCRIBE`.
    await send('startRecord', { onfail: 'failed' });
    await send('finishRecord', { statusChanged: 'status' });
  }, null],
];

describe('failures the page is told of', () => {
  it.each(cases)('%s: a text for the user; the detail in the log', async (_name, run, detail) => {
    await run();
    // `run` may resolve before the failure is reported, so the check starts once a first text is
    // there.
    await until(() => failureTexts().length > 0);
    // Late answers of the same failure (a second report, a toast) have their turn.
    await new Promise((r) => setTimeout(r, 30));
    for (const text of failureTexts()) {
      expect(text).toMatch(HAN);
      expect(text).not.toMatch(DEVELOPER_TEXT);
    }
    // The record is searched as JSON, where quotes and backslashes are escaped, so a `detail`
    // should be a piece of text without either.
    if (detail !== null) expect(t().logs.some((r) => JSON.stringify(r.msg).includes(detail))).toBe(true);
  });
});
