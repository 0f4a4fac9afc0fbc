import { readdirSync } from 'node:fs';

import { JsBridge, JsMessage } from '../../web/bridge';
import { findChannel } from '../../web/channels/index';
import { FakePage } from '../../web/__tests__/fakePage';
import { withTestEnv } from '../../testing/setup';
import { AudioManager } from '../audioManager';
import { TtsManager, TtsState, engineRate, prepareText, textForm } from '../ttsManager';
import { wav } from './mediaServer';
import { TTS_TEXTS } from '../texts';

const t = withTestEnv({ init: ['storage', 'appInfo'] });

let page: FakePage;
let bridge: JsBridge;

beforeEach(async () => {
  await AudioManager.init();
  await TtsManager.init();
  page = new FakePage().publish('receiveResponse', 'onProgress', 'onComplete', 'onAdded');
  bridge = new JsBridge(() => page.handle, { pageUrl: () => null, isMounted: () => true }, () => {});
});

const until = async (check: () => boolean, what = 'condition') => {
  for (let i = 0; !check(); i++) {
    if (i > 500) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 5));
  }
};
const send = async (action: string, payload: unknown = null) => {
  const row = findChannel(action);
  expect(row?.name).toBe(action.startsWith('tts') ? 'tts' : 'audio');
  await row!.handle(bridge, new JsMessage(action, payload));
};
const main = () => t().platform.mediaPlayer.main;
const speech = () => t().platform.speech;
const answers = () => page.callsOf('receiveResponse').map((a) => a[0] as { action: string; payload: Record<string, unknown> });
const ttsFiles = () => readdirSync(t().platform.files.directories.cache).filter((n) => n.startsWith('tts_cache_'));

/** Cuts the whole of `text` into pieces as a reading does. */
function pieces(text: string): string[] {
  const m = TtsManager.instance;
  m.restText = text;
  const out: string[] = [];
  m.takePiece(text.length);
  out.push(m.currentPiece);
  while (m.restText !== '') {
    m.takePiece();
    out.push(m.currentPiece);
  }
  return out;
}

/** Plays the current piece to its end. */
function playToEnd(): void {
  main().advance(main().snapshot.durationMs ?? 0, 1000);
}

describe('pieces', () => {
  const x = (n: number) => 'x'.repeat(n);
  it.each([
    ['250 characters without a boundary', x(250), [100, 100, 50]],
    ['7 code units with "。" at index 3', 'abc。def', [4, 3]],
    ['7 code units without a boundary', 'abcdefg', [7]],
    ['a "，" at 59 and no later boundary up to 99', x(59) + '，' + x(70), [60, 70]],
    ['a boundary 50 units before the window end is too early', x(49) + '。' + x(80), [100, 30]],
    ['the ASCII comma, "!" and "?" are no boundaries', x(60) + ',!?' + x(60), [100, 23]],
    ['each of the eight boundaries', x(95) + '：' + x(10), [96, 10]],
  ])('%s', (_case, text, lengths) => {
    expect(pieces(text).map((p) => p.length)).toEqual(lengths);
  });

  it.each([
    ['a\\nb', 'a。。b'],
    ['no escape', 'no escape'],
    ['line\nbreak', 'line\nbreak'],
  ])('prepareText(%j) is %j', (input, output) => {
    expect(prepareText(input)).toBe(output);
  });

  it.each([
    [3, 1.0],
    [1.2, 0.6],
    [1, 0.5],
  ])('speed %s gives the engine rate %s', (speed, rate) => {
    expect(engineRate(speed)).toBe(rate);
  });

  it.each([
    ['text', 'text'],
    [12.5, '12.5'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
    [['甲', '乙'], '["甲","乙"]'],
  ])('the text form of %j is %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('reading aloud', () => {
  it('reads a text of several pieces: each file played then deleted, progress rising to the end, "onComplete" once', async () => {
    const text = '第一句话比较长一些，' + '甲'.repeat(95) + '。第三段' + '乙'.repeat(30);
    const maxFiles: number[] = [];
    await send('ttsSpeak', { text, onProgress: 'onProgress', onComplete: 'onComplete' });
    expect(answers()).toEqual([{ action: 'ttsSpeak', payload: { result: 'success' } }]);
    for (let piece = 0; piece < 3; piece++) {
      await until(() => main().snapshot.playing && main().snapshot.processingState === 'ready', 'piece ' + piece);
      maxFiles.push(ttsFiles().length);
      playToEnd();
      await new Promise((r) => setTimeout(r, 10));
    }
    await until(() => page.callsOf('onComplete').length === 1, 'onComplete');
    const percents = page.callsOf('onProgress').map((a) => (a[0] as { percent: number }).percent);
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBeCloseTo((text.length - 1) / text.length);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(speech().requests.map((r) => r.text.length)).toEqual([100, 6, 33]);
    expect(Math.max(...maxFiles)).toBeLessThanOrEqual(2);
    expect(ttsFiles()).toEqual([]);
    expect(TtsManager.instance.state).toBe(TtsState.stopped);
    expect(page.callsOf('onComplete')).toEqual([[null]]);
  });

  it('the progress of the second piece after one of 60 code units, of a 120-unit text, at start 30 is 0.75', async () => {
    speech().hold = true;
    const speaking = send('ttsSpeak', { text: 'a'.repeat(59) + '。' + 'b'.repeat(60), onProgress: 'onProgress' });
    await until(() => speech().requests.length === 1);
    speech().release();
    await speaking;
    await until(() => speech().requests.length === 2);
    speech().release();
    await until(() => page.callsOf('onProgress').length === 120);
    expect(page.callsOf('onProgress')[60 + 30]).toEqual([{ percent: 0.75 }]);
  });

  it('a long text never has more than the current and the next piece as files', async () => {
    speech().msPerChar = 1;
    const text = '一二三四五六七八九十，'.repeat(10_000);
    await send('ttsSpeak', { text, onComplete: 'onComplete' });
    for (let i = 0; i < 30; i++) {
      await until(() => main().snapshot.processingState === 'ready' && main().snapshot.playing, 'piece ' + i);
      await new Promise((r) => setTimeout(r, 5));
      expect(ttsFiles().length).toBeLessThanOrEqual(2);
      expect(speech().requests.length).toBeLessThanOrEqual(i + 2);
      playToEnd();
    }
    expect(TtsManager.instance.restText.length).toBeGreaterThan(90_000);
    await send('ttsStop');
    expect(TtsManager.instance.state).toBe(TtsState.stopped);
    expect(main().snapshot.playing).toBe(false);
  });

  it('a next piece slower than the current one waits to be played instead of ending the reading', async () => {
    await send('ttsSpeak', { text: '好。' + '慢'.repeat(40), onComplete: 'onComplete' });
    speech().hold = true;
    await until(() => main().snapshot.playing);
    playToEnd();
    await new Promise((r) => setTimeout(r, 20));
    expect(page.callsOf('onComplete')).toEqual([]);
    speech().hold = false;
    speech().release();
    await until(() => main().snapshot.playing && main().snapshot.durationMs === 4000, 'the slow piece');
    playToEnd();
    await until(() => page.callsOf('onComplete').length === 1);
  });

  it('a piece whose synthesis fails is skipped; a first piece that fails answers the error', async () => {
    const [a, b, c] = ['甲'.repeat(59) + '。', '乙'.repeat(59) + '。', '丙'.repeat(10)];
    speech().fail.add(b);
    await send('ttsSpeak', { text: a + b + c, onComplete: 'onComplete' });
    await until(() => main().snapshot.playing);
    playToEnd();
    await until(() => main().snapshot.playing && speech().requests.length === 3);
    playToEnd();
    await until(() => page.callsOf('onComplete').length === 1);
    expect(speech().requests.map((r) => r.text)).toEqual([a, b, c]);

    speech().fail.add('丁');
    await send('ttsSpeak', { text: '丁' });
    expect(answers().at(-1)).toEqual({ action: 'ttsSpeak', payload: { result: 'error', message: TTS_TEXTS.failed } });
    expect(t().logs.map((l) => l.msg)).toContainEqual(expect.stringMatching(/^Error when speak: .*the synthesis failed/));
  });

  it('an empty text answers an error and plays nothing', async () => {
    await send('ttsSpeak', { text: '' });
    expect(answers()).toEqual([{ action: 'ttsSpeak', payload: { result: 'error', message: TTS_TEXTS.failed } }]);
    expect(speech().requests).toEqual([]);
  });

  it('"ttsSpeak" without "text" plays the last piece of the previous reading again, and nothing after it', async () => {
    await send('ttsSpeak', { text: '前一段。最后一段' });
    await until(() => speech().requests.length === 2);
    await send('ttsStop');
    await send('ttsSpeak', { onComplete: 'onComplete' });
    expect(speech().requests.map((r) => r.text)).toEqual(['前一段。', '最后一段', '最后一段']);
    await until(() => main().snapshot.playing);
    playToEnd();
    await until(() => page.callsOf('onComplete').length === 1);
    expect(speech().requests).toHaveLength(3);
  });

  it('pause, resume and speed: the speed applies to pieces synthesised afterwards', async () => {
    await send('ttsSpeak', { text: '一'.repeat(59) + '。' + '二'.repeat(59) + '。' + '三'.repeat(10) });
    await until(() => main().snapshot.playing);
    await send('ttsPause');
    expect(main().snapshot.playing).toBe(false);
    expect(TtsManager.instance.state).toBe(TtsState.paused);
    await send('ttsResume');
    expect(main().snapshot.playing).toBe(true);
    for (const bad of ['fast', 0, -1]) await send('ttsSetSpeed', { speed: bad });
    expect(TtsManager.instance.settings.rate).toBe(0.5);
    await send('ttsSetSpeed', { speed: 3 });
    expect(TtsManager.instance.settings.rate).toBe(1);
    playToEnd();
    await until(() => speech().requests.length === 3);
    expect(speech().requests.map((r) => r.settings.rate)).toEqual([0.5, 0.5, 1]);
    expect(main().snapshot.speed).toBe(1);
  });

  it('"ttsResume" without a reading does nothing; "ttsPause" without one pauses whatever plays', async () => {
    await send('ttsResume');
    expect(main().calls).toEqual([]);
    await AudioManager.addSource({ buffer: wav(5000), contentType: 'audio/wav' });
    await AudioManager.prepare();
    await AudioManager.play();
    await send('ttsPause');
    expect(main().snapshot.playing).toBe(false);
  });

  it('takes the player\'s reports from the audio channel while reading; the next "addAudioSource" takes them back', async () => {
    await send('addAudioSource', { buffer: Array.from(wav(3000)), contentType: 'audio/wav', successCallbackName: 'onAdded' });
    await send('ttsSpeak', { text: '读一句' });
    const before = answers().filter((a) => a.action === 'audioStateChanged').length;
    await until(() => main().snapshot.playing);
    main().advance(1500);
    expect(answers().filter((a) => a.action === 'audioStateChanged')).toHaveLength(before);
    await send('addAudioSource', { buffer: Array.from(wav(3000)), contentType: 'audio/wav' });
    await send('prepareAudio');
    expect(answers().filter((a) => a.action === 'audioStateChanged').length).toBeGreaterThan(before);
  });

  it('the file numbers wrap after 100,000,000', async () => {
    TtsManager.instance.fileCounter = 100_000_000;
    const path = await TtsManager.instance.createTTsFile('x');
    expect(path).toMatch(/\/tts_cache_0\.wav$/);
  });

  it('an engine error answers the failure for the user, its message goes to the log, and the reading stops', async () => {
    await send('ttsSpeak', { text: '一句' });
    speech().emitError('engine gone');
    expect(answers().at(-1)).toEqual({ action: 'ttsSpeak', payload: { result: 'error', message: TTS_TEXTS.failed } });
    expect(TtsManager.instance.state).toBe(TtsState.stopped);
    expect(t().logs.map((l) => l.msg)).toContain('TTS ERROR: engine gone');
  });

  it('sign-out stops a reading; with none under way nothing is touched', async () => {
    TtsManager.stopReading();
    expect(speech().stops).toBe(0);
    await send('ttsSpeak', { text: '一句' });
    const stops = speech().stops;
    TtsManager.stopReading();
    await until(() => speech().stops === stops + 1);
    expect(TtsManager.instance.state).toBe(TtsState.stopped);
  });
});
