import { Env } from '../../foundation/env';
import { AudioManager } from '../../audio/audioManager';
import { MediaServer, wav } from '../../audio/__tests__/mediaServer';
import { NorvantaHttp } from '../../foundation/http';
import type { JsonMap } from '../../foundation/json';
import { AuthInfoData } from '../../foundation/records';
import { GLocalCache } from '../../foundation/storage';
import { encodeSubstitute } from '../../platform/audioDecryption/substitute';
import { withTestEnv } from '../../testing/setup';
import { JsBridge, JsMessage } from '../bridge';
import { addAudioPlayHistory } from '../channels/audioChannel';
import { findChannel } from '../channels/index';
import { withoutExpired } from '../channels/playHistory';
import { HomeController } from '../homeController';
import { portCalendar } from '../homeCalendar';
import { SettingsModel } from '../settingsModel';
import { FakePage } from './fakePage';

const server = new MediaServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
const t = withTestEnv(() => ({ origin: server.origin, init: ['storage', 'appInfo'] }));

let page: FakePage;
let bridge: JsBridge;
const DAY = 86_400_000;

beforeEach(async () => {
  server.requests.length = 0;
  server.files.clear();
  server.json.clear();
  await NorvantaHttp.init();
  await GLocalCache.setAuthInfo(AuthInfoData.fromJson({ access_token: 'tok-1', user_id: 'u-1' }));
  await AudioManager.init();
  page = new FakePage().publish('receiveResponse', 'onAdded', 'onPrepared', 'onError', 'onDone');
  bridge = new JsBridge(() => page.handle, { pageUrl: () => null, isMounted: () => true }, () => {});
});

/** Sends an action through the channel that owns it, and waits for its handler to end. */
async function send(action: string, payload: unknown = null): Promise<void> {
  const row = findChannel(action);
  expect(row?.name).toBe('audio');
  await row!.handle(bridge, new JsMessage(action, payload));
}

const until = async (check: () => boolean, ms = 3000) => {
  for (let waited = 0; !check(); waited += 10) {
    if (waited > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};
const responses = () => page.callsOf('receiveResponse').map((a) => a[0] as { action: string; payload: JsonMap });
const main = () => t().platform.mediaPlayer.main;
const url = (path: string) => server.origin + path;

describe('the action table', () => {
  it.each(['addAudioSource', 'prepareAudio', 'playAudio', 'pauseAudio', 'stopAudio', 'disposeAudio', 'seekAudio', 'setAudioSpeed', 'startRecord', 'cancelRecord', 'finishRecord', 'pauseRecord', 'resumeRecord'])(
    '%s goes to the audio channel',
    (action) => {
      expect(findChannel(action)?.name).toBe('audio');
    },
  );
});

describe('addAudioSource', () => {
  it('fetches a URL whole after a probe of bytes 0-10, plays it from memory, and tells its duration', async () => {
    const bytes = wav(3000);
    server.files.set('/m/a.wav', { bytes });
    await send('addAudioSource', { id: 'a-1', url: url('/m/a.wav'), successCallbackName: 'onAdded' });
    const ranges = server.requestsTo('/m/a.wav').map((r) => r.headers.range);
    expect(ranges).toEqual(['bytes=0-10', `bytes=0-${bytes.length}`]);
    expect(page.callsOf('onAdded')).toEqual([[{ totalTime: 3 }]]);
    await send('prepareAudio', { successCallbackName: 'onPrepared' });
    expect(main().source).toMatchObject({ kind: 'bytes', preciseSeek: true });
    expect(page.callsOf('onPrepared')).toEqual([[null]]);
    await send('playAudio', { callbackName: 'onDone' });
    main().advance(1100);
    expect(responses()).toContainEqual({ action: 'audioStateChanged', payload: expect.objectContaining({ id: 'a-1', status: 'playing', current: 1, total: 3 }) });
  });

  it('with "androidUsePreciseSeek": false the URL is streamed by ranges with the sign-in, not fetched whole', async () => {
    server.files.set('/m/b.wav', { bytes: wav(3000) });
    t().platform.mediaPlayer.durations.set(url('/m/b.wav'), 3000);
    await send('addAudioSource', { url: url('/m/b.wav'), androidUsePreciseSeek: false, successCallbackName: 'onAdded' });
    await send('prepareAudio');
    expect(server.requestsTo('/m/b.wav')).toHaveLength(0);
    const source = main().source;
    if (source?.kind !== 'stream') throw new Error('not a stream source');
    expect(source.headers.Authorization).toBe('Bearer tok-1');
    const part = await source.request(44, 144);
    expect(part).toMatchObject({ offset: 44, contentLength: 100, sourceLength: wav(3000).length });
    expect(server.requestsTo('/m/b.wav')[0].headers.range).toBe('bytes=44-143');
  });

  it('a probe answered without "content-range" makes the whole download ask for bytes 0-104857600', async () => {
    server.files.set('/m/c.wav', { bytes: wav(1500), noRanges: true });
    await send('addAudioSource', { url: url('/m/c.wav'), successCallbackName: 'onAdded' });
    expect(server.requestsTo('/m/c.wav').map((r) => r.headers.range)).toEqual(['bytes=0-10', 'bytes=0-104857600']);
    expect(page.callsOf('onAdded')).toEqual([[{ totalTime: 1.5 }]]);
  });

  it('a payload with neither a "url" nor a "recUrl" text answers {"totalTime": 0} and changes nothing', async () => {
    await send('addAudioSource', { url: 5, successCallbackName: 'onAdded' });
    expect(page.callsOf('onAdded')).toEqual([[{ totalTime: 0 }]]);
    expect(AudioManager.instance.payload).toBeNull();
  });

  it('an encrypted recording by "recUrl" is downloaded, decrypted in the worker and played from memory', async () => {
    server.files.set('/m/rec.enc', { bytes: encodeSubstitute(wav(2000)), contentType: 'application/octet-stream' });
    await send('addAudioSource', { id: 'rec-1', recUrl: url('/m/rec.enc'), contentType: 'audio/wav', successCallbackName: 'onAdded' });
    expect(page.callsOf('onAdded')).toEqual([[{ totalTime: 2 }]]);
    expect(t().platform.audioDecryption.spawned).toBe(1);
    await send('prepareAudio');
    expect(main().snapshot.durationMs).toBe(2000);
  });

  it.each([
    ['a recording that decrypts to nothing', '/m/broken.enc', { bytes: new TextEncoder().encode('NVSBXENC') }, 'recUrl'],
    ['a URL that answers 404', '/m/missing.wav', null, 'url'],
    ['a URL that answers HTML instead of audio', '/m/page.html', { bytes: new TextEncoder().encode('<html><body>hi</body></html>'), contentType: 'text/html', noRanges: true }, 'url'],
  ])('%s reaches the page as its payload with "status": "error"; the next source still plays', async (_case, path, file, key) => {
    if (file) server.files.set(path, file);
    const request = { id: 'x', [key]: url(path), successCallbackName: 'onAdded' };
    await send('addAudioSource', request);
    expect(responses()).toEqual([{ action: 'audioStateChanged', payload: { ...request, status: 'error' } }]);
    expect(page.callsOf('onAdded')).toEqual([]);
    server.files.set('/m/ok.wav', { bytes: wav(1000) });
    await send('addAudioSource', { url: url('/m/ok.wav'), successCallbackName: 'onAdded' });
    await send('prepareAudio');
    expect(main().snapshot.durationMs).toBe(1000);
  });

  it('a URL that answers 401 reaches the page as "error"', async () => {
    server.files.set('/m/a.wav', { bytes: wav(1000) });
    server.token = 'someone-else';
    try {
      await send('addAudioSource', { url: url('/m/a.wav') });
      expect(responses()[0].payload.status).toBe('error');
    } finally {
      server.token = null;
    }
  });
});

describe('prepare, play, pause, seek and speed', () => {
  beforeEach(async () => {
    server.files.set('/m/a.wav', { bytes: wav(30_000) });
  });

  it('"prepareAudio" failing twice in a row calls "errorCallbackName" once; the next failure is not retried', async () => {
    await send('prepareAudio', { successCallbackName: 'onPrepared', errorCallbackName: 'onError' });
    await until(() => page.callsOf('onError').length === 1);
    const reported = () => t().logs.filter((l) => String(l.msg).startsWith('prepareAudio failed')).length;
    expect(reported()).toBe(1);
    await send('prepareAudio', { errorCallbackName: 'onError' });
    expect(page.callsOf('onError')).toHaveLength(2);
    expect(reported()).toBe(2);
    await send('addAudioSource', { url: url('/m/a.wav') });
    await send('prepareAudio', { successCallbackName: 'onPrepared' });
    expect(page.callsOf('onPrepared')).toHaveLength(1);
  });

  it('"playAudio" before any source starts nothing; a failing play is retried once and calls "callbackName" per attempt', async () => {
    await send('playAudio', { callbackName: 'onDone' });
    expect(main().snapshot.playing).toBe(false);
    AudioManager.resetForTest();
    await send('playAudio', { callbackName: 'onDone' });
    await until(() => page.callsOf('onDone').length === 3);
    expect(t().logs.filter((l) => String(l.msg).startsWith('playAudio failed'))).toHaveLength(1);
  });

  it.each([
    [{ position: 12.3456 }, 12_345],
    [{ position: 'soon' }, 1000],
    [{}, 1000],
    [{ position: 99 }, 30_000],
  ])('"seekAudio" with %j seeks to %s ms and calls back', async (payload, ms) => {
    await send('addAudioSource', { url: url('/m/a.wav') });
    await send('prepareAudio');
    await send('seekAudio', { ...payload, callbackName: 'onDone' });
    expect(main().snapshot.positionMs).toBe(ms);
    expect(page.callsOf('onDone')).toHaveLength(1);
  });

  it.each([
    [1.5, 1.5],
    ['fast', 1],
    [null, 1],
    [-2, 1],
    [0, 1],
  ])('"setAudioSpeed" with %j sets speed %s', async (speed, expected) => {
    await send('addAudioSource', { url: url('/m/a.wav') });
    await send('prepareAudio');
    await send('setAudioSpeed', { speed: 2 });
    await send('setAudioSpeed', { speed: 1 });
    await send('setAudioSpeed', { speed });
    expect(main().snapshot.speed).toBe(expected);
  });

  it('"pauseAudio" pauses and calls back; "stopAudio" leaves nothing to prepare', async () => {
    await send('addAudioSource', { url: url('/m/a.wav') });
    await send('prepareAudio');
    await send('playAudio');
    await send('pauseAudio', { callbackName: 'onDone' });
    expect(main().snapshot.playing).toBe(false);
    expect(page.callsOf('onDone')).toHaveLength(1);
    await send('stopAudio');
    await send('prepareAudio', { errorCallbackName: 'onError' });
    await until(() => page.callsOf('onError').length === 1);
  });
});

describe('the play history', () => {
  async function playTo(seconds: number, extras: JsonMap): Promise<void> {
    server.files.set('/m/a.wav', { bytes: wav(60_000) });
    await send('addAudioSource', { id: 'aud-7', url: url('/m/a.wav'), extras });
    await send('prepareAudio');
    await send('seekAudio', { position: seconds });
  }

  it('with "logLocation": "local" is saved on the device, expired entries go, and the page storage gets it', async () => {
    const now = Date.now();
    await GLocalCache.setAudioPlayHistory({
      old: { audioId: 'old', viewTime: 3, updateTime: now - 9 * DAY },
      recent: { audioId: 'recent', viewTime: 4, updateTime: now - 7 * DAY },
    });
    await playTo(12.5, { logLocation: 'local' });
    await addAudioPlayHistory(bridge);
    const stored = GLocalCache.audioPlayHistory!;
    expect(Object.keys(stored).sort()).toEqual(['aud-7', 'recent']);
    expect(stored['aud-7']).toEqual({ audioId: 'aud-7', viewTime: 12.5, updateTime: expect.any(Number) });
    expect(JSON.parse(page.window.localStorage.getItem('audioPlayHistory')!)).toEqual(stored);
  });

  it('an entry whose "updateTime" is not an integer stops the clean-up with nothing removed', () => {
    const now = Date.now();
    const history = { old: { updateTime: now - 20 * DAY }, odd: { updateTime: 'yesterday' } };
    expect(withoutExpired(history, now)).toEqual(history);
  });

  it.each([
    ['without "logUrl": the meeting recordings\' history', {}, '/application/cnfrMgr/cnfr/mgr/insertHistory'],
    ['with "logUrl": that path', { logUrl: '/research/playLog' }, '/application/research/playLog'],
  ])('%s gets {"id", "viewTime"}', async (_case, extras, path) => {
    server.json.set(path, { status: true, data: null });
    await playTo(42, extras);
    await addAudioPlayHistory(null);
    await until(() => server.requestsTo(path).length === 1);
    const sent = server.requestsTo(path)[0];
    expect(JSON.parse(sent.body)).toEqual({ id: 'aud-7', viewTime: 42 });
    expect(sent.headers.authorization).toBe('Bearer tok-1');
  });

  it('without a current item, at position 0, or without a player, nothing is written', async () => {
    await addAudioPlayHistory(bridge);
    await playTo(0, { logLocation: 'local' });
    await addAudioPlayHistory(bridge);
    AudioManager.resetForTest();
    await addAudioPlayHistory(bridge);
    expect(GLocalCache.audioPlayHistory).toBeNull();
  });
});

describe('the home page and the bridge', () => {
  it('announce native audio once the player has started', async () => {
    expect(JsBridge.hostObject().isNativeAudioAvailable).toBe(true);
    AudioManager.resetForTest();
    expect(JsBridge.hostObject().isNativeAudioAvailable).toBe(false);
  });

  it('hand the play history over when the web application is ready and when the page goes away', async () => {
    server.files.set('/m/a.wav', { bytes: wav(60_000) });
    await send('addAudioSource', { id: 'aud-9', url: url('/m/a.wav'), extras: { logLocation: 'local' } });
    await send('prepareAudio');
    await send('seekAudio', { position: 12.5 });
    const settings = new SettingsModel({ calendarPermission: async () => true });
    await settings.init();
    const home = new HomeController({
      auth: { onReceiveAuthDataFromWeb: () => {} },
      settings,
      calendar: portCalendar,
      isMainView: () => true,
      openDrawer: () => {},
      closeDrawer: () => {},
      blankWebview: () => {},
    });
    home._handleWebviewCreated(bridge);
    // A page of the platform's web application (a page of another origin is announced nothing).
    await home._handlePageReady(Env.h5Url('/?token=t#/home'));
    await until(() => (GLocalCache.audioPlayHistory?.['aud-9'] as JsonMap | undefined)?.viewTime === 12.5);
    await send('seekAudio', { position: 20 });
    home.dispose();
    await until(() => (GLocalCache.audioPlayHistory?.['aud-9'] as JsonMap | undefined)?.viewTime === 20);
    await until(() => JSON.parse(page.window.localStorage.getItem('audioPlayHistory') ?? '{}')['aud-9']?.viewTime === 20);
  });
});
