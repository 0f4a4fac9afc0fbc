import { disposeLayoutPlayer, startLayoutPlayer } from '../audio/layoutPlayer';
import { TtsManager } from '../audio/ttsManager';
import type { FrameworkSteps } from '../core/framework';
import { NorvantaLog } from '../diagnostics/log';
import { logger } from '../diagnostics/logger';
import { startCrashService } from '../diagnostics/report';
import { removeLeftoverPickedCopies } from '../files/pickedCopies';
import { NorvantaLink } from '../integrations/links';
import { AppWx } from '../integrations/wechat';
import { RecordManager } from '../recording/recordManager';

/** What the framework starts and stops of the features, each list in its order. */
export const appFrameworkSteps: FrameworkSteps = {
  init: [
    // In pad mode the recording player, otherwise the audio manager; awaited.
    () => startLayoutPlayer(),
    // Started without waiting for them:
    () => {
      NorvantaLink.init().catch((e: unknown) => logger.warn('link', 'link handler start failed: ', e));
    },
    () => {
      void NorvantaLog.init();
    },
    () => {
      TtsManager.init().catch((e: unknown) => logger.warn('TtsManager', 'TtsManager init error: ', e));
    },
    // Copies of picked files an earlier run did not finish with.
    () => {
      void removeLeftoverPickedCopies();
    },
  ],
  initNeedAgreement: [() => AppWx.init(), () => startCrashService()],
  dispose: [
    () => NorvantaLink.dispose(),
    () => AppWx.dispose(),
    // The audio manager, only when start-up started it.
    () => disposeLayoutPlayer(),
    () => {
      void NorvantaLog.dispose();
    },
  ],
  authExpired: [
    () => TtsManager.stopReading(),
    () => {
      void RecordManager.stop();
    },
  ],
};
