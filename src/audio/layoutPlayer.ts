import { logger } from '../diagnostics/logger';
import { flags } from '../foundation/flags';
import { AudioManager } from './audioManager';
import { RecPlayer } from './recPlayer';

/** Whether start-up started the audio manager (outside pad mode). */
let audioManagerStarted = false;

/**
 * The player of the layout takes the background media service: in pad mode
 * the recording player, otherwise the audio manager; the other one, when it
 * held it, stops and lets it go. Run at start-up and at every switch of the
 * layout.
 */
export async function startLayoutPlayer(): Promise<void> {
  if (flags.isPadMode) {
    if (audioManagerStarted) {
      audioManagerStarted = false;
      await AudioManager.release().catch((e: unknown) => logger.warn('AudioManager', 'AudioManager release error: ', e));
    }
    await RecPlayer.init();
  } else {
    await RecPlayer.release().catch((e: unknown) => logger.warn('RecPlayer', 'RecPlayer release error: ', e));
    await AudioManager.init();
    audioManagerStarted = true;
  }
}

/** Shutdown: the audio manager, only when start-up started it. */
export function disposeLayoutPlayer(): void {
  if (audioManagerStarted) {
    audioManagerStarted = false;
    void AudioManager.dispose().catch(() => undefined);
  }
}
