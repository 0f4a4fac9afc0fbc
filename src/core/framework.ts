import { AudioManager } from '../audio/audioManager';
import { RecPlayer } from '../audio/recPlayer';
import { TtsManager } from '../audio/ttsManager';
import { NorvantaLog } from '../diagnostics/log';
import { logger } from '../diagnostics/logger';
import { removeLeftoverPickedCopies } from '../files/pickedCopies';
import { startCrashService } from '../diagnostics/report';
import { AppInfo } from '../foundation/appInfo';
import { flags } from '../foundation/flags';
import { NorvantaHttp } from '../foundation/http';
import { LocalStorage } from '../foundation/storage';
import { NorvantaLink } from '../integrations/links';
import { AppWx } from '../integrations/wechat';
import { RouteNavigator } from '../ui/navigator';

/** Whether start-up started the audio manager (outside pad mode). */
let audioManagerStarted = false;

/**
 * Start-up of the framework, in order. Runs before the stored sign-in is
 * restored; nothing here collects device data or contacts outside services.
 */
export async function frameworkInit(gotoLoginPage: () => void, onAuthExpired: () => void): Promise<void> {
  await LocalStorage.init();
  await AppInfo.init();
  await NorvantaHttp.init(onAuthExpired);
  RouteNavigator.init(gotoLoginPage);
  await startLayoutPlayer();
  NorvantaLink.init().catch((e: unknown) => logger.warn('link', 'link handler start failed: ', e));
  void NorvantaLog.init();
  TtsManager.init().catch((e: unknown) => logger.warn('TtsManager', 'TtsManager init error: ', e));
  // Copies of picked files an earlier run did not finish with.
  void removeLeftoverPickedCopies();
}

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

/** Start-up that needs the user's consent to the agreements. */
export async function frameworkInitNeedAgreement(): Promise<void> {
  await AppInfo.initDeviceInfo();
  await AppWx.init();
  await startCrashService();
}

/** Shutdown, in order. */
export function frameworkDispose(): void {
  NorvantaLink.dispose();
  AppWx.dispose();
  if (audioManagerStarted) {
    audioManagerStarted = false;
    void AudioManager.dispose().catch(() => undefined);
  }
  void NorvantaLog.dispose();
}
