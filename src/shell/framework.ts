import { NorvantaLog } from '../diagnostics/log';
import { startCrashService } from '../diagnostics/report';
import { AppInfo } from '../foundation/appInfo';
import { NorvantaHttp } from '../foundation/http';
import { LocalStorage } from '../foundation/storage';
import { NorvantaLink } from '../integrations/links';
import { AppWx } from '../integrations/wechat';
import { logger } from '../diagnostics/logger';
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
  NorvantaLink.init().catch((e: unknown) => logger.warn('link', 'link handler start failed: ', e));
  void NorvantaLog.init();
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
  void NorvantaLog.dispose();
}
