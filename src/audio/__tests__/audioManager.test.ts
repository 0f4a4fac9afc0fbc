/*
 * Exercises the page's audio player from the seconds conversions up to the system's media
 * controls, against a fake platform whose players move only when a test advances them. A test
 * starts AudioManager, adds a source, prepares it and plays it, in that order, then compares the
 * reports collected through onStateChange with the state of the fake player. The handler tests go
 * one layer down and call the object that AudioManager creates on init. AudioManager is static and
 * its handler is shared, so started() or loaded() sets up the state a test relies on.
 */
import type { JsonMap } from '../../foundation/json';
import type { FakeMediaPlayer } from '../../platform/mediaPlayer/fake';
import { installPlatform, unavailablePort, type Platform } from '../../platform';
import { createFakePlatform } from '../../platform/fakes';
import { withTestEnv } from '../../testing/setup';
import { initAudioService } from '../audioHandler';
import { AudioManager, statusOf, type StateReport } from '../audioManager';
import { PLAYER_TEXTS } from '../texts';
import { RecPlayer } from '../recPlayer';
import { getAccurateSeconds, secondsToMS } from '../seconds';
import { wav } from './mediaServer';

const t = withTestEnv({ init: ['storage', 'appInfo'] });

/**
 * The main player is looked up on each call, so a test sees the player of its own environment and
 * not one kept from an earlier test.
 */
const main = (): FakeMediaPlayer => t().platform.mediaPlayer.main;

/**
 * Collects reports from init onwards, including those sent while a source is added and prepared;
 * tests about such early reports use this and not loaded().
 */
async function started(): Promise<StateReport[]> {
  await AudioManager.init();
  const reports: StateReport[] = [];
  AudioManager.onStateChange = (r) => reports.push(r);
  return reports;
}

/**
 * Leaves a WAV of the given length prepared but not playing. The extra fields are spread last, so
 * they can replace the id or title as well as add an album or icon.
 */
async function loaded(ms: number, extra: JsonMap = {}): Promise<StateReport[]> {
  const reports = await started();
  await AudioManager.addSource({ id: 'a-1', title: '晨会', buffer: wav(ms), contentType: 'audio/wav', extras: { bizType: 'research' }, ...extra });
  await AudioManager.prepare();
  // Emptied in place because the callback pushes into this same array; a new array would stay
  // empty.
  reports.length = 0;
  return reports;
}

const payloads = (reports: StateReport[]) => reports.map((r) => r.payload);

describe('seconds for the page', () => {
  // The fraction of a millisecond is cut off, not rounded: 12345.6 ms becomes 12345 and then
  // 12.345 s, where rounding would give 12.346. A missing position counts as 0.
  it.each([
    [12345.6, 12.345],
    [900, 0.9],
    [null, 0],
    [undefined, 0],
    [1000, 1],
  ])('getAccurateSeconds(%s ms) is %s', (ms, s) => {
    expect(getAccurateSeconds(ms)).toBe(s);
  });

  // Cut off in the same way: 12.3456 s is 12345.6 ms and gives 12345. Negative values keep their
  // sign, and NaN becomes 0 so that it cannot reach the player as a position.
  it.each([
    [12.3456, 12345],
    [1, 1000],
    [-0.5, -500],
    [Number.NaN, 0],
  ])('secondsToMS(%s) is %s', (s, ms) => {
    expect(secondsToMS(s)).toBe(ms);
  });
});

describe('the status of a playback state', () => {
  // Loading and buffering win over the playing flag. "completed" is reported only while playing is
  // still set; in the remaining states the flag alone chooses between "playing" and "paused", even
  // when idle.
  it.each([
    ['loading', false, 'loading'],
    ['buffering', true, 'loading'],
    ['ready', true, 'playing'],
    ['completed', true, 'completed'],
    ['completed', false, 'paused'],
    ['ready', false, 'paused'],
    ['idle', false, 'paused'],
    ['idle', true, 'playing'],
  ] as const)('%s while playing=%s is "%s"', (processingState, playing, status) => {
    expect(statusOf({ processingState, playing })).toBe(status);
  });
});

describe('AudioManager', () => {
  // The call before init has to come first in this test, since init is what ends the 1001 failure.
  it('starts the media service once and says native audio is available; operations before init fail', async () => {
    await expect(AudioManager.prepare()).rejects.toMatchObject({ message: 'Using uninitialized item: AudioManager', status: 1001 });
    expect(AudioManager.isNativeAudioAvailable).toBe(false);
    await AudioManager.init();
    expect(AudioManager.isNativeAudioAvailable).toBe(true);
    expect(t().platform.mediaPlayer.config).toEqual({ notificationChannelId: expect.stringMatching(/\.audio$/), notificationChannelName: 'Norvanta投研', seekStepMs: 10_000 });
  });

  // init resolves even though the service fails to start, so callers must look at
  // isNativeAudioAvailable and not wait for a rejection.
  it('a failed start is logged and leaves native audio unavailable', async () => {
    t().platform.mediaPlayer.failStart = new Error('no media service');
    await AudioManager.init();
    expect(AudioManager.isNativeAudioAvailable).toBe(false);
    expect(t().logs.map((l) => l.msg)).toContainEqual(expect.stringContaining('AudioManager init error: no media service'));
  });

  // The platform is replaced before init, which must cope with a port that is not linked and still
  // resolve.
  it('without a linked player port native audio stays unavailable', async () => {
    installPlatform(createFakePlatform(t().root, { mediaPlayer: unavailablePort<Platform['mediaPlayer']>('mediaPlayer', 'not linked') }));
    await AudioManager.init();
    expect(AudioManager.isNativeAudioAvailable).toBe(false);
  });

  // The second init resolves quietly and leaves RecPlayer without a handler; only the direct
  // initAudioService call shows the refusal and names the holder.
  it('only one of AudioManager and RecPlayer takes the media service in a process', async () => {
    await AudioManager.init();
    await RecPlayer.init();
    expect(RecPlayer.instance._audioHandler).toBeNull();
    await expect(initAudioService('RecPlayer')).rejects.toThrow('held by AudioManager');
  });

  // players lists the main player first and the measuring one second. The main player must have
  // received no calls at all, and the probe must be disposed once 2500 ms is known.
  it('measures the source on a temporary player without disturbing the one that plays', async () => {
    await started();
    t().platform.mediaPlayer.durations.set('bytes', 2500);
    const duration = await AudioManager.addSource({ buffer: new Uint8Array([0xff, 0xfb, 0x90, 0x00]), contentType: 'audio/mpeg' });
    expect(duration).toBe(2500);
    const [mainPlayer, probe] = t().platform.mediaPlayer.players;
    expect(mainPlayer.calls).toEqual([]);
    expect(probe.disposed).toBe(true);
    expect(AudioManager.instance.payload?.reqDuration).toBe(false);
  });

  // One entry in players is the main player itself, which proves that no probe was created.
  it('takes a WAV file\'s duration from its header, without a temporary player', async () => {
    await started();
    expect(await AudioManager.addSource({ buffer: wav(2500), contentType: 'audio/wav' })).toBe(2500);
    expect(t().platform.mediaPlayer.players).toHaveLength(1);
  });

  // 3500 ms in steps of 100 pass through many positions, yet only 1, 2 and 3 s are reported. The
  // reports for a change of status carry neither "current" nor "total".
  it('reports status changes at once, the position at most once per whole second, and "completed" at the end', async () => {
    const reports = await loaded(3500);
    await AudioManager.play();
    main().advance(3500, 100);
    const common = { id: 'a-1', title: '晨会', bizType: 'research' };
    expect(payloads(reports)).toEqual([
      { ...common, status: 'playing' },
      { ...common, current: 1, status: 'playing', total: 3.5 },
      { ...common, current: 2, status: 'playing', total: 3.5 },
      { ...common, current: 3, status: 'playing', total: 3.5 },
      { ...common, status: 'completed' },
    ]);
  });

  // Whole seconds limit ordinary progress only: a seek reports its exact target, 12,500 ms as
  // 12.5.
  it('after a seek from 3 s to 12.5 s the next report carries "current": 12.5', async () => {
    const reports = await loaded(20_000);
    await AudioManager.play();
    main().advance(3000);
    reports.length = 0;
    await AudioManager.seek(12_500);
    expect(payloads(reports)[0]).toMatchObject({ current: 12.5 });
  });

  // Less than a second counts as no usable duration, so the key must be absent from every report,
  // those of prepare included.
  it('a source of 900 ms reports no "total"', async () => {
    const reports = await started();
    await AudioManager.addSource({ buffer: wav(900), contentType: 'audio/wav' });
    await AudioManager.prepare();
    await AudioManager.play();
    main().advance(900);
    expect(reports.some((r) => 'total' in r.payload)).toBe(false);
  });

  // The report arrives before play is called, so loaded() would have thrown it away.
  it('"total" is reported when the item learns a duration of a second or more', async () => {
    const reports = await started();
    await AudioManager.addSource({ buffer: wav(4000), contentType: 'audio/wav' });
    await AudioManager.prepare();
    expect(payloads(reports)).toContainEqual(expect.objectContaining({ total: 4 }));
  });

  it('stop clears the payload: the page hears "paused", and a later prepare fails', async () => {
    const reports = await loaded(5000);
    await AudioManager.play();
    await AudioManager.stop();
    expect(payloads(reports).at(-1)).toMatchObject({ status: 'paused' });
    await expect(AudioManager.prepare()).rejects.toThrow('no audio source added');
  });

  // onStateChange is a single slot: assigning it replaces the earlier listener, whose array stays
  // empty after loaded() cleared it.
  it('only the last callback set receives the reports', async () => {
    const first = await loaded(3000);
    const second: StateReport[] = [];
    AudioManager.onStateChange = (r) => second.push(r);
    await AudioManager.play();
    expect(first).toEqual([]);
    expect(second.map((r) => r.payload.status)).toEqual(['playing']);
  });

  // Zero, negative and NaN speeds are dropped without an error, and the player stays at 1.
  it.each([
    [0, false],
    [-1, false],
    [Number.NaN, false],
    [1.5, true],
  ])('setSpeed(%s) reaches the player: %s', async (speed, applied) => {
    await loaded(3000);
    await AudioManager.setSpeed(speed);
    expect(main().snapshot.speed).toBe(applied ? speed : 1);
  });

  // A wrong id is not an error: play resolves and the loaded item stays where it is.
  it('play with the id of another item starts nothing; with the loaded one it plays', async () => {
    await loaded(3000);
    await AudioManager.play({ id: 'other' });
    expect(main().snapshot.playing).toBe(false);
    await AudioManager.play({ id: 'a-1' });
    expect(main().snapshot.playing).toBe(true);
  });

  // failNextLoad spoils one load. The added source outlives the failure, so the second prepare
  // succeeds without another addSource.
  it('a source that cannot be played fails prepare and leaves no current item; the next source plays', async () => {
    await started();
    await AudioManager.addSource({ buffer: wav(3000), contentType: 'audio/wav' });
    main().failNextLoad = new Error('Source error: the source could not be decoded');
    await expect(AudioManager.prepare()).rejects.toThrow('could not be decoded');
    expect(AudioManager.currentMedia).toBeNull();
    await AudioManager.prepare();
    expect(AudioManager.currentMedia?.duration).toBe(3000);
  });

  it('a player error after loading reaches the page as "error" with a text for its user; the player\'s words go to the log', async () => {
    const reports = await loaded(3000);
    main().emitError('Source error: network error');
    expect(payloads(reports)).toEqual([expect.objectContaining({ status: 'error', message: PLAYER_TEXTS.playFailed })]);
    expect(t().logs).toContainEqual(expect.objectContaining({ tag: 'AudioManager', msg: 'player error: Source error: network error' }));
  });

  // After dispose, play resolves without doing anything while pause rejects; callers can't expect
  // the two to behave alike.
  it('dispose releases the player; its operations fail after that', async () => {
    await loaded(3000);
    await AudioManager.dispose();
    expect(main().disposed).toBe(true);
    await expect(AudioManager.play()).resolves.toBeUndefined();
    await expect(AudioManager.pause()).rejects.toThrow('released');
  });
});

describe('MyAudioHandler', () => {
  // The compact indices point into controls: 0, 1 and 3 are Rewind, Pause and Fast Forward, so
  // Stop shows only in the full notification. Pause stands at index 1 because the item is playing.
  it('publishes the notification controls and the media item of the source', async () => {
    await loaded(30_000, { album: 'Norvanta投研', icon: 'https://example.test/a.png' });
    const handler = AudioManager.instance._audioHandler!;
    await handler.play();
    expect(handler.playbackState.value).toMatchObject({
      controls: ['Rewind', 'Pause', 'Stop', 'Fast Forward'],
      androidCompactActionIndices: [0, 1, 3],
      systemActions: ['seek', 'seekBackward', 'seekForward', 'rewind', 'fastForward'],
      processingState: 'ready',
      queueIndex: 0,
    });
    expect(handler.queue.value).toEqual([expect.objectContaining({ id: 'a-1', duration: 30_000, artUri: 'https://example.test/a.png' })]);
    expect(main().nowPlaying).toEqual({ id: 'a-1', title: '晨会', album: 'Norvanta投研', artworkUrl: 'https://example.test/a.png' });
  });

  // Each step is 10 s, held between 0 and the 30 s length: 5 − 10 becomes 0 and 25 + 10 becomes
  // 30, while 25 − 10 and 12 + 10 stay as they are.
  it.each([
    ['rewind at 5 s', 5000, -1, 0],
    ['rewind at 25 s', 25_000, -1, 15_000],
    ['fast forward at 25 s', 25_000, 1, 30_000],
    ['fast forward at 12 s', 12_000, 1, 22_000],
  ])('%s stays within the item', async (_case, at, direction, expected) => {
    await loaded(30_000);
    const handler = AudioManager.instance._audioHandler!;
    await handler.seek(at);
    await (direction < 0 ? handler.rewind() : handler.fastForward());
    expect(main().snapshot.positionMs).toBe(expected);
  });

  // The controls are plain callbacks that start asynchronous work, so each is followed by one
  // microtask turn before the player is read.
  it('the media controls of the system drive the handler', async () => {
    await loaded(30_000);
    const controls = main().controls!;
    controls.play();
    await Promise.resolve();
    expect(main().snapshot.playing).toBe(true);
    controls.seekBy(10_000);
    await Promise.resolve();
    expect(main().snapshot.positionMs).toBe(10_000);
    controls.pause();
    await Promise.resolve();
    expect(main().snapshot.playing).toBe(false);
  });

  // An index outside the queue leaves the position at 7000, whereas index 0 goes back to the start
  // of the item.
  it('skipToQueueItem(5) with one item does nothing', async () => {
    await loaded(30_000);
    const handler = AudioManager.instance._audioHandler!;
    await handler.seek(7000);
    await handler.skipToQueueItem(5);
    expect(main().snapshot.positionMs).toBe(7000);
    await handler.skipToQueueItem(0);
    expect(main().snapshot.positionMs).toBe(0);
  });

  it('with repeat one the source starts again at its end', async () => {
    await loaded(2000);
    const handler = AudioManager.instance._audioHandler!;
    await handler.setRepeatMode('one');
    await handler.play();
    main().advance(2000);
    // The restart happens asynchronously after the end is reached; checking without this turn of
    // the event loop could still see the completed state.
    await new Promise((r) => setTimeout(r, 0));
    expect(main().snapshot).toMatchObject({ positionMs: 0, playing: true, processingState: 'ready' });
  });
});
