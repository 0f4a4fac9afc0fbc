/*
 * Checks which of the two players holds the single media service as flags.isPadMode changes.
 * startLayoutPlayer reads the flag on each call, so a test sets the flag first and then starts
 * again; the player that loses its place must give up the service before the other can have it.
 */
import { AudioManager } from '../audioManager';
import { RecPlayer } from '../recPlayer';
import { flags } from '../../foundation/flags';
import { withTestEnv } from '../../testing/setup';
import { disposeLayoutPlayer, startLayoutPlayer } from '../layoutPlayer';

withTestEnv({ init: ['storage', 'appInfo'] });

const recPlayerStarted = () => RecPlayer.instance._audioHandler !== null;

describe('the player of the layout', () => {
  it('is the audio manager on the phone and the recording player in pad mode, each taking the media service from the other', async () => {
    await startLayoutPlayer();
    expect(AudioManager.isNativeAudioAvailable).toBe(true);
    expect(recPlayerStarted()).toBe(false);

    // The settings page switches to the pad layout while the app runs.
    flags.isPadMode = true;
    await startLayoutPlayer();
    expect(recPlayerStarted()).toBe(true);
    expect(AudioManager.isNativeAudioAvailable).toBe(false);
    expect(RecPlayer.currentSeconds).toBe(0);
    // Wrapped in a function because the getter itself throws once AudioManager has given up the
    // service, while RecPlayer's getter already answers 0.
    expect(() => AudioManager.currentSeconds).toThrow('Using uninitialized item: AudioManager');

    flags.isPadMode = false;
    await startLayoutPlayer();
    expect(AudioManager.isNativeAudioAvailable).toBe(true);
    expect(recPlayerStarted()).toBe(false);
    disposeLayoutPlayer();
  });

  // Without an earlier AudioManager to release, pad mode must not start one on the way.
  it('starts only the recording player when the app starts in pad mode', async () => {
    flags.isPadMode = true;
    await startLayoutPlayer();
    expect(recPlayerStarted()).toBe(true);
    expect(AudioManager.isNativeAudioAvailable).toBe(false);
  });
});
