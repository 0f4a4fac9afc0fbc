import { logger } from '../diagnostics/logger';
import { flags } from '../foundation/flags';
import { platform } from '../platform';
import { getRecordDir } from '../recording/recordDir';
import { startedNameOf } from '../recording/recordNames';
import type { AppModel } from '../core/AppModel';
import { startLayoutPlayer } from '../audio/layoutPlayer';
import { RouteNavigator } from '../ui/navigator';
import { Toast } from '../ui/toast';
import type { SettingsModel } from '../web/settingsModel';
import { SETTINGS_PAGE_TEXTS } from './texts';

/**
 * The recordings in the recordings directory; a missing or unreadable
 * directory counts as empty. A recording's working file is not one: it is
 * being written, or waits for the next start to be made into one.
 */
async function recordings(): Promise<string[]> {
  try {
    return (await platform().files.list(getRecordDir())).filter((e) => startedNameOf(e.name) === null).map((e) => e.path);
  } catch (e) {
    logger.debug('settings', () => 'no recordings directory: ' + String(e));
    return [];
  }
}

/**
 * "导出并清理录音文件": the user chooses where the recordings go; once they
 * are there they are deleted here. A cancelled choice keeps everything. The
 * export flag is cleared on every path.
 */
export async function exportRecordings(settings: SettingsModel, onBusy: (busy: boolean) => void): Promise<void> {
  if (settings.isExporting) return;
  const paths = await recordings();
  if (paths.length === 0) {
    Toast.show(SETTINGS_PAGE_TEXTS.noRecordings);
    return;
  }
  settings.isExporting = true;
  onBusy(true);
  try {
    const location = await platform().pickers.saveFiles({ filePaths: paths, initialDirectory: null, copy: false });
    if (typeof location === 'string' && location !== '') {
      Toast.show(SETTINGS_PAGE_TEXTS.exported);
      for (const path of paths) {
        platform()
          .files.delete(path)
          .catch((e: unknown) => logger.warn('settings', 'an exported recording was not deleted: ', e));
      }
    }
  } catch (e) {
    logger.warn('settings', 'export of the recordings failed: ', e);
    Toast.show(SETTINGS_PAGE_TEXTS.exportFailed);
  } finally {
    settings.isExporting = false;
    onBusy(false);
  }
}

/** Pad layout on: landscape and full screen; off: portrait. Then the sign-in view, where "/" is built again. */
export async function switchLayout(app: AppModel): Promise<void> {
  flags.isPadMode = !flags.isPadMode;
  // The recording player serves the pad layout, the audio manager the phone's.
  await startLayoutPlayer().catch((e: unknown) => logger.warn('settings', 'the player of the layout did not start: ', e));
  try {
    if (flags.isPadMode) {
      await platform().orientation.setPreferred(['landscapeLeft', 'landscapeRight']);
      await platform().systemBars.setVisible(false);
    } else {
      await platform().orientation.setPreferred(['portraitUp']);
    }
  } catch (e) {
    logger.warn('settings', 'orientation or bars not set: ', e);
  }
  await RouteNavigator.pop();
  app.switchToLoginView();
}
