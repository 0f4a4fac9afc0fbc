import { NorvantaLog } from '../diagnostics/log';
import { removeLeftoverPickedCopies } from '../files/pickedCopies';
import { startCrashService } from '../diagnostics/report';
import { AppInfo } from '../foundation/appInfo';
import { NorvantaHttp } from '../foundation/http';
import { LocalStorage } from '../foundation/storage';
import { AppWx } from '../integrations/wechat';
import { RouteNavigator } from './navigator';

/**
 * Start-up of the framework, in order. Runs before the stored sign-in is
 * restored; nothing here collects device data or contacts outside services.
 */
export async function frameworkInit(gotoLoginPage: () => void, onAuthExpired: () => void): Promise<void> {
  await LocalStorage.init();
  await AppInfo.init();
  await NorvantaHttp.init(onAuthExpired);
  RouteNavigator.init(gotoLoginPage);
  void NorvantaLog.init();
  // Copies of picked files an earlier run did not finish with.
  void removeLeftoverPickedCopies();
}

/** Start-up that needs the user's consent to the agreements. */
export async function frameworkInitNeedAgreement(): Promise<void> {
  await AppInfo.initDeviceInfo();
  await AppWx.init();
  await startCrashService();
}

/** Shutdown, in order. */
export function frameworkDispose(): void {
  AppWx.dispose();
  void NorvantaLog.dispose();
}
