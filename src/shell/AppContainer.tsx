import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { platform } from '../platform';
import type { LifecycleState } from '../platform/window/types';
import { AuthModel } from '../auth/AuthModel';
import { AuthModelContext } from '../auth/context';
import { AppWx } from '../integrations/wechat';
import { MeetingAssistantModel, MeetingAssistantModelContext } from '../pages/meetingAssistant/MeetingAssistantModel';
import { NorvantaService } from '../recording/norvantaService';
import { SettingsModel, SettingsModelContext } from '../web/settingsModel';
import { AppModel } from '../core/AppModel';
import { AppModelContext } from '../core/context';
import { appFrameworkSteps } from './frameworkSteps';
import { Toast } from '../ui/toast';
import { logger } from '../diagnostics/logger';
import { APP_TEXTS } from './texts';

/** The app-wide models and their start-up, independent of rendering. */
export class AppContainerController {
  readonly app = new AppModel(appFrameworkSteps);
  readonly auth = new AuthModel(this.app);
  readonly settings = new SettingsModel();
  readonly meetingAssistant = new MeetingAssistantModel();
  initialised = false;
  private unsubscribe: (() => void) | null = null;

  /** Starts the models; a failure leaves the app on the sign-in view. */
  async _init(): Promise<void> {
    try {
      await this.app.init();
      await this.auth.init();
      // Not awaited: the settings load on their own and notify when they have.
      this.settings.init().catch((e: unknown) => logger.warn('AppContainer', 'settings init failed: ', e));
      await NorvantaService.init();
      this.initialised = true;
    } catch (e) {
      logger.error('AppContainer', 'AppContainer init failed: ', e, { stack: e instanceof Error ? e.stack : 'AppContainer._init', toFile: false });
      this.app.switchToLoginView();
      Toast.error(APP_TEXTS.initFailed);
    }
  }

  onLifecycle(state: LifecycleState): void {
    switch (state) {
      case 'resumed':
        if (!this.initialised) return;
        this.auth.resume();
        void AppWx.handleLaunchFromH5(false);
        logger.info('AppLifecycleState.resumed', '应用进入前台======');
        break;
      case 'inactive':
        logger.debug('AppLifecycleState.inactive', '应用处于闲置状态,切换到后台会触发======');
        break;
      case 'hidden':
        break;
      case 'paused':
        logger.info('AppLifecycleState.paused', '应用处于不可见状态 后台======');
        break;
      case 'detached':
        logger.info('AppLifecycleState.detached', '当前页面即将退出======');
        break;
    }
  }

  /** When first shown: start-up (not awaited) and the lifecycle observer. */
  start(): void {
    void this._init();
    this.unsubscribe = platform().window.onLifecycle((s) => this.onLifecycle(s));
  }

  dispose(): void {
    this.meetingAssistant.dispose();
    this.settings.dispose();
    this.auth.dispose();
    this.app.dispose();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}

export function AppContainer({ children }: { children: ReactNode }) {
  const [controller] = useState(() => new AppContainerController());
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  return (
    <AppModelContext.Provider value={controller.app}>
      <AuthModelContext.Provider value={controller.auth}>
      <SettingsModelContext.Provider value={controller.settings}>
      <MeetingAssistantModelContext.Provider value={controller.meetingAssistant}>
      {/* A tap that no control takes removes the keyboard focus. */}
      <View style={styles.fill} onStartShouldSetResponder={() => true} onResponderRelease={() => Keyboard.dismiss()}>
        {children}
      </View>
      </MeetingAssistantModelContext.Provider>
      </SettingsModelContext.Provider>
      </AuthModelContext.Provider>
    </AppModelContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
