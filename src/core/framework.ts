import { AppInfo } from '../foundation/appInfo';
import { NorvantaHttp } from '../foundation/http';
import { LocalStorage } from '../foundation/storage';
import { RouteNavigator } from '../ui/navigator';

/**
 * One step of the framework's start-up or shutdown. Start-up waits for the
 * promise a step returns; a step that starts something without waiting for
 * it returns nothing.
 */
export type FrameworkStep = () => Promise<unknown> | void;

/**
 * The start and stop operations of the features, in the order they run.
 * This layer knows none of them: the composition root lists them.
 */
export interface FrameworkSteps {
  /** After storage, app information, the HTTP client and the navigator. */
  readonly init: readonly FrameworkStep[];
  /** Once the user has accepted the agreements, after the device information. */
  readonly initNeedAgreement: readonly FrameworkStep[];
  /** Shutdown. */
  readonly dispose: readonly (() => void)[];
  /** What an expired sign-in stops, before the sign-in view shows. */
  readonly authExpired: readonly (() => void)[];
}

/** No feature started or stopped (a model made on its own, in tests). */
export const NO_FRAMEWORK_STEPS: FrameworkSteps = { init: [], initNeedAgreement: [], dispose: [], authExpired: [] };

async function runSteps(steps: readonly FrameworkStep[]): Promise<void> {
  for (const step of steps) {
    const started = step();
    if (started) await started;
  }
}

/**
 * Start-up of the framework, in order: storage, app information, the HTTP
 * client, the navigator, then the features' steps. Runs before the stored
 * sign-in is restored; nothing here collects device data or contacts outside
 * services.
 */
export async function frameworkInit(gotoLoginPage: () => void, onAuthExpired: () => void, steps: FrameworkSteps): Promise<void> {
  await LocalStorage.init();
  await AppInfo.init();
  await NorvantaHttp.init(onAuthExpired);
  RouteNavigator.init(gotoLoginPage);
  await runSteps(steps.init);
}

/** Start-up that needs the user's consent to the agreements: the device information, then the features' steps. */
export async function frameworkInitNeedAgreement(steps: FrameworkSteps): Promise<void> {
  await AppInfo.initDeviceInfo();
  await runSteps(steps.initNeedAgreement);
}

/** Shutdown, in order. */
export function frameworkDispose(steps: FrameworkSteps): void {
  for (const step of steps.dispose) step();
}
