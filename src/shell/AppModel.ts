import { TtsManager } from '../audio/ttsManager';
import { GLocalCache } from '../foundation/storage';
import { Model } from '../foundation/model';
import { platform } from '../platform';
import { flags } from '../foundation/flags';
import { frameworkDispose, frameworkInit } from './framework';
import { Toast } from './toast';
import { logger } from '../diagnostics/logger';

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

  get view(): AppView {
    return this._view;
  }

  set view(v: AppView) {
    this._view = v;
    this.notifyListeners();
  }

  async init(): Promise<void> {
    await frameworkInit(
      () => this.switchToLoginView(),
      () => this.onAuthExpired(),
    );
  }

  /** An HTTP 401: back to sign-in, unless sign-in is what shows already. */
  onAuthExpired(): void {
    if (this._view === AppView.launch || this._view === AppView.login) return;
    TtsManager.stopReading();
    this.switchToLoginView();
    Toast.show('认证过期，请重新登录');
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

  dispose(): void {
    frameworkDispose();
    super.dispose();
  }
}
