import { AAction } from '../../foundation/asyncAction';
import { AppInfo } from '../../foundation/appInfo';
import { flags } from '../../foundation/flags';
import { NorvantaHttp } from '../../foundation/http';
import { asMap } from '../../foundation/json';
import { Model } from '../../foundation/model';
import { GLocalCache, LocalStorage } from '../../foundation/storage';
import { isEmpty, safeGetter } from '../../foundation/utils';
import { joinPath } from '../../platform/files/types';
import { InstallerError } from '../../platform/installer/types';
import { platform } from '../../platform';
import { Toast } from '../../ui/toast';
import { logger } from '../../diagnostics/logger';
import { isNewVersion } from './compare';
import { packageProblem } from './packageCheck';
import { upgradeUrlProblem } from './upgradeSource';
import { VersionApis } from './versionApis';
import { VersionInfo } from './versionInfo';
import { VERSION_TEXTS } from './texts';

export const CHECK_INTERVAL_MS = 3600 * 1000;
const HOUR_MS = 3600 * 1000;

/** Where the version model opens its dialogs (the version manager gives it the app's dialogs). */
export interface UpgradeDialogs {
  /** Opens the upgrade dialog unless one is open already. */
  showUpgradeDialog(model: VersionModel): void;
  /** Opens the progress dialog unless one is open already. */
  showUpgradingDialog(model: VersionModel): void;
  hideUpgradingDialog(): void;
  /** The storage permission was refused: leads the user to the system settings. */
  showPermissionDialog(model: VersionModel): void;
}

export interface VersionModelOptions {
  /** Milliseconds since the epoch; the system clock unless a test gives one. */
  now?: () => number;
}

/**
 * Checks the upgrade service for a newer Android package (at start, every
 * hour, at every return to the foreground and on demand), offers it, and
 * downloads and installs it. Carries the app-review flag.
 */
export class VersionModel extends Model {
  /** The dialogs to open; set by the version manager at every render. */
  context: UpgradeDialogs | null = null;
  versionInfo: VersionInfo | null = null;
  isCheckingVersion = false;
  isUpgrading = false;
  /** Download progress in per cent, while an upgrade runs. */
  progress: number | null = null;
  isAppInReview = true;
  readonly getVersionInfoAction = new AAction<unknown, void>(
    () => this.notifyListeners(),
    () => VersionApis.getAppLatestVersionInfo(),
  );
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private readonly now: () => number;

  constructor(options: VersionModelOptions = {}) {
    super();
    this.now = options.now ?? (() => Date.now());
  }

  /** Opens storage, app information and the HTTP client, sets the review flag and starts checking. */
  async init(): Promise<void> {
    await LocalStorage.init();
    await AppInfo.init();
    await NorvantaHttp.init();
    if (this.disposed) return;
    this._setAppInReview(this.isInReview());
    this._startChecking();
  }

  /** Where the dialogs open (the version manager's). */
  setContext(dialogs: UpgradeDialogs | null): void {
    this.context = dialogs;
  }

  /** Source of the review flag: a build-time switch, off in this build. */
  isInReview(): boolean {
    return false;
  }

  private _setAppInReview(value: boolean): void {
    this.isAppInReview = value;
    this.notifyListeners();
    if (value) flags.isPadMode = false;
    flags.isAppInReview = value;
    logger.info('app_in_review', value ? '是' : '否');
  }

  private _startChecking(): void {
    this._stopTimer();
    void this.checkVersion();
    this.timer = setInterval(() => void this.checkVersion(), CHECK_INTERVAL_MS);
  }

  private _stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Whether the hourly check runs. */
  get isPeriodicCheckOn(): boolean {
    return this.timer !== null;
  }

  /** Whether `version` is newer than `current` (the app's own version by default). */
  isNewVersion(version: string, current?: string): boolean {
    const mine = current ?? safeGetter(() => AppInfo.version) ?? '';
    return isNewVersion(version, mine);
  }

  get hasNewVersion(): boolean {
    return this.isNewVersion(this.versionInfo?.version ?? '');
  }

  /**
   * One check. An automatic one (`isAuto`) stays silent when there is
   * nothing new and offers an optional upgrade only 24 hours after "以后再说";
   * a manual one (the About page) says "已经是最新版本" or offers the upgrade
   * at once. A failed check is logged and otherwise silent.
   */
  async checkVersion(isAuto = true): Promise<void> {
    this.isCheckingVersion = true;
    this.notifyListeners();
    try {
      const action = this.getVersionInfoAction;
      await action.execute();
      if (isEmpty(action.data)) {
        if (!isAuto) Toast.show(VERSION_TEXTS.latest);
        return;
      }
      const info = VersionInfo.fromJson(asMap(action.data, 'version info'));
      this.versionInfo = info;
      this.notifyListeners();
      if (!this.isNewVersion(info.version)) {
        if (!isAuto) Toast.show(VERSION_TEXTS.latest);
        return;
      }
      if (!info.isForced && isAuto) {
        const delayedAt = safeGetter(() => GLocalCache.appDelayUpgradeTime) ?? 0;
        if (Math.abs(Math.trunc((this.now() - delayedAt) / HOUR_MS)) < 24) return;
      }
      if (this.disposed) return;
      this.context?.showUpgradeDialog(this);
    } catch (e) {
      logger.debug('version', 'check version failed: ' + String(e));
    } finally {
      this.isCheckingVersion = false;
      this.notifyListeners();
    }
  }

  /** "以后再说": no hourly checks until the next start, and none offered for 24 hours. */
  handleLater(): void {
    this._stopTimer();
    GLocalCache.setAppDelayUpgradeTime(this.now()).catch((e: unknown) => logger.warn('version', 'upgrade delay not stored: ', e));
  }

  private _setProgress(percent: number): void {
    this.progress = percent;
    this.notifyListeners();
  }

  private _endUpgrade(): void {
    this.isUpgrading = false;
    this.notifyListeners();
  }

  /**
   * Downloads `versionInfo.resourceAddress` into the app's storage and hands
   * it to the system installer; in a browser, which has no installer, opens
   * the package's page. Only a package from the platform's origins is
   * fetched; a failed download, or one that is no complete Android package
   * (cut short, a page or a text), is deleted, never installed.
   */
  async handleUpgrade(): Promise<void> {
    if (this.isUpgrading) return;
    logger.debug('version', 'upgrade app');
    this.isUpgrading = true;
    this.progress = null;
    this.notifyListeners();
    const url = this.versionInfo?.resourceAddress ?? null;
    const problem = upgradeUrlProblem(url);
    if (problem !== null) {
      logger.warn('version', 'upgrade error:' + problem);
      Toast.show(VERSION_TEXTS.upgradeFailed);
      this._endUpgrade();
      return;
    }
    const { installer, files, urlLauncher } = platform();
    if (!installer.canInstallPackages) {
      let opened = false;
      try {
        opened = await urlLauncher.open(url!);
      } catch (e) {
        logger.warn('version', 'upgrade page not opened: ', e);
      }
      if (!opened) Toast.show(VERSION_TEXTS.upgradeFailed);
      this._endUpgrade();
      return;
    }
    const dir = joinPath(files.directories.cache, 'upgrade');
    const target = joinPath(dir, `norvanta-${(this.versionInfo?.version ?? 'new').replace(/[^0-9A-Za-z.]/g, '_')}.apk`);
    const partial = target + '.part';
    let downloaded = false;
    try {
      await files.makeDirectory(dir);
      await files.delete(partial);
      await files.delete(target);
      this.context?.showUpgradingDialog(this);
      this._setProgress(0);
      const result = await installer.download(url!, partial, (received, total) => {
        if (total > 0) this._setProgress(Math.min(99, Math.floor((received * 100) / total)));
      });
      // Only a whole Android package goes to the installer: not a cut transfer, not a page or a text.
      const problem = await packageProblem(files, partial, result);
      if (problem !== null) throw new InstallerError(problem, 'download');
      await files.move(partial, target);
      downloaded = true;
      logger.debug('version', 'download success');
      this._setProgress(100);
      const answer = await installer.install(target);
      logger.debug('version', 'install success: ' + answer);
      this.context?.hideUpgradingDialog();
    } catch (e) {
      this.context?.hideUpgradingDialog();
      await files.delete(partial).catch(() => undefined);
      await files.delete(target).catch(() => undefined);
      if (e instanceof InstallerError && e.code === 'downloadPermission') {
        logger.warn('version', 'upgrade error：用户拒绝');
        this.context?.showPermissionDialog(this);
      } else {
        logger.warn('version', downloaded ? 'install failed: ' : 'download failed: ', e);
        Toast.show(VERSION_TEXTS.upgradeFailed);
      }
    } finally {
      this._endUpgrade();
    }
  }

  /** The permission dialog's button: the app's page in the system settings. */
  async openAppSettings(): Promise<void> {
    try {
      await platform().notifications.openSystemSettings();
    } catch (e) {
      logger.warn('version', 'system settings not opened: ', e);
    }
    this._endUpgrade();
  }

  dispose(): void {
    this.disposed = true;
    this._stopTimer();
    this.getVersionInfoAction.dispose();
    super.dispose();
  }
}
