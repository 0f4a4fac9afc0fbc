import { LocalStorage } from '../foundation/storage';
import { RouteNavigator } from './navigator';

/**
 * Start-up of the framework, in order. Runs before the stored sign-in is
 * restored; nothing here collects device data or contacts outside services.
 */
export async function frameworkInit(gotoLoginPage: () => void, _onAuthExpired: () => void): Promise<void> {
  await LocalStorage.init();
  RouteNavigator.init(gotoLoginPage);
}

/** Start-up that needs the user's consent to the agreements. */
export async function frameworkInitNeedAgreement(): Promise<void> {}

/** Shutdown, in order. */
export function frameworkDispose(): void {}
