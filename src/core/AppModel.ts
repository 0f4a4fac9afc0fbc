import { GLocalCache } from '../foundation/storage';
import { Model } from '../foundation/model';
import { platform } from '../platform';
import { flags } from '../foundation/flags';
import type { FrameworkSteps } from './framework';
import { frameworkDispose, frameworkInit, NO_FRAMEWORK_STEPS } from './framework';
import { Toast } from '../ui/toast';
import { logger } from '../diagnostics/logger';
import { NorvantaLog } from '../diagnostics/log';
import type { LogUploadOutcome } from '../diagnostics/logUpload';
import { LOG_UPLOAD_TOASTS, SESSION_TEXTS } from './texts';

/** Top-level views; the text form is "AppView." + the member name. */
export enum AppView {
  launch = 'AppView.launch',
  loading = 'AppView.loading',
  login = 'AppView.login',
  verify = 'AppView.verify',
  main = 'AppView.main',
  userAgreement = 'AppView.userAgreement',
  privacyPolicy = 'AppView.privacyPolicy',
  announcement = 'AppView.announcement',
}

/** Which top-level view shows, and whether a log upload runs. */
export class AppModel extends Model {
  private _view: AppView = AppView.launch;
  uploadingLog = false;

  /** `steps`: the features' start and stop operations, which the app container lists. */
  constructor(readonly steps: FrameworkSteps = NO_FRAMEWORK_STEPS) {
    super();
  }

  get view(): AppView {
    return this._view;
  }

  /**
   * A change of view also removes the toasts of the view that goes away; a
   * toast shown after the change (why sign-in shows again, say) stays.
   */
  set view(v: AppView) {
    if (v !== this._view) Toast.cancelAll();
    this._view = v;
    this.notifyListeners();
  }

  async init(): Promise<void> {
    await frameworkInit(
      () => this.switchToLoginView(),
      () => this.onAuthExpired(),
      this.steps,
    );
  }

  /** An HTTP 401: what the session runs stops, and back to sign-in, unless sign-in is what shows already. */
  onAuthExpired(): void {
    if (this._view === AppView.launch || this._view === AppView.login) return;
    for (const stop of this.steps.authExpired) stop();
    this.switchToLoginView();
    Toast.show(SESSION_TEXTS.authExpired);
  }

  switchToLoginView(): void {
    this.view = AppView.login;
  }

  switchToVerifyView(): void {
    this.view = AppView.verify;
  }

  async switchToMainView(): Promise<void> {
    this.view = AppView.main;
    if (flags.isAppInReview) return;
    try {
      if (GLocalCache.notificationPermission !== null) return;
      const notifications = platform().notifications;
      if ((await notifications.status()) !== 'denied') return;
      const answer = await notifications.request();
      await GLocalCache.setNotificationPermission(answer === 'granted');
    } catch (e) {
      logger.error('AppModel', 'switchToMainView failed: ', e, { stack: 'switchToMainView', toFile: false });
    }
  }

  /**
   * The About page's "发送日志": mails the recent log files, showing
   * progress meanwhile, and says how it ended. A second call while one runs
   * does nothing.
   */
  async uploadLog(): Promise<void> {
    if (this.uploadingLog) return;
    this.uploadingLog = true;
    this.notifyListeners();
    let outcome: LogUploadOutcome = 'failed';
    try {
      outcome = await NorvantaLog.sendToServer();
    } finally {
      this.uploadingLog = false;
      this.notifyListeners();
    }
    Toast.show(LOG_UPLOAD_TOASTS[outcome]);
  }

  dispose(): void {
    frameworkDispose(this.steps);
    super.dispose();
  }
}
