import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AuthModel } from '../../auth/AuthModel';
import { AuthModelContext } from '../../auth/context';
import { flags, reviewAccountPhone } from '../../foundation/flags';
import * as utils from '../../foundation/utils';
import { UserProductData } from '../../foundation/records';
import { AppWx } from '../../integrations/wechat';
import type { FakeWechatSdk } from '../../platform/wechat/fake';
import { getRecordDir } from '../../recording/recordDir';
import { AppModel, AppView } from '../../core/AppModel';
import { AppModelContext } from '../../core/context';
import { closeAllDialogs, DialogHost } from '../../ui/dialogs';
import { RouteNavigator } from '../../ui/navigator';
import { withTestEnv } from '../../testing/setup';
import { SettingsModel, SettingsModelContext } from '../../web/settingsModel';
import { AboutPage } from '../about/AboutPage';
import { AccountPage } from '../account/AccountPage';
import { SettingsPage } from '../SettingsPage';
import { appShareUrl, shareAppToWeChat, shareAppToWeChatMoment } from '../sharePage';
import { VersionModelContext } from '../../integrations/version/VersionManager';
import { VersionModel } from '../../integrations/version/VersionModel';

const productA = new UserProductData(1, 10018, '投研', 1, 'norvanta', 3, '甲租户');
const productB = new UserProductData(2, 10018, '投研', 1, 'acme', 4, '乙租户');

describe('the account pages', () => {
  const t = withTestEnv({ init: ['storage', 'appInfo'] });
  let app: AppModel;
  let auth: AuthModel;
  let settings: SettingsModel;

  beforeEach(() => {
    app = new AppModel();
    app.view = AppView.main;
    auth = new AuthModel(app);
    settings = new SettingsModel({ calendarPermission: async () => true });
  });
  afterEach(async () => {
    await act(async () => closeAllDialogs());
  });

  const toasts = () => t().platform.toast.texts.map((s) => s.trim());

  async function show(page: React.ReactElement) {
    await render(
      <VersionModelContext.Provider value={Object.assign(new VersionModel(), { isAppInReview: flags.isAppInReview })}>
        <AppModelContext.Provider value={app}>
          <AuthModelContext.Provider value={auth}>
            <SettingsModelContext.Provider value={settings}>
              {page}
              <DialogHost />
            </SettingsModelContext.Provider>
          </AuthModelContext.Provider>
        </AppModelContext.Provider>
      </VersionModelContext.Provider>,
    );
  }

  describe('the product switch', () => {
    it.each([
      ['another product', productB],
      ['the selected product too', productA],
    ])('tapping %s switches to it and closes the panel as the switch starts', async (_name, tapped) => {
      auth.products = [productA, productB];
      auth.selectedProduct = productA;
      // A switch still waiting for the server: the panel is closed already, so the reload is seen.
      const switched = jest.spyOn(auth, 'switchProduct').mockReturnValue(new Promise(() => {}));
      const closePanel = jest.fn();
      await show(<AccountPage auth={auth} settings={settings} closePanel={closePanel} />);
      expect(screen.getByTestId('product-3-check')).toBeTruthy();
      expect(screen.queryByTestId('product-4-check')).toBeNull();
      await act(async () => fireEvent.press(screen.getByTestId(`product-${tapped.tenantId}`)));
      expect(switched).toHaveBeenCalledWith(tapped);
      expect(closePanel).toHaveBeenCalledTimes(1);
    });
  });

  describe('the settings page', () => {
    const ids = () => screen.queryAllByTestId(/^settings-(calendar|permissions|clear-cache|export|layout)$/).map((n) => n.props.testID);

    it.each([
      ['a phone', { large: false, phone: '13800000001' }, ['settings-calendar', 'settings-permissions', 'settings-clear-cache', 'settings-export']],
      ['a large screen', { large: true, phone: '13800000001' }, ['settings-calendar', 'settings-permissions', 'settings-clear-cache', 'settings-export', 'settings-layout']],
      ['the review account on a large screen', { large: true, phone: reviewAccountPhone }, ['settings-calendar', 'settings-permissions', 'settings-clear-cache']],
    ])('on %s shows %j', async (_name, { large, phone }, expected) => {
      flags.isLargeScreen = large;
      auth.phone = phone;
      await show(<SettingsPage />);
      expect(ids()).toEqual(expected);
    });

    it('the calendar row is one switch: a tap anywhere on it toggles, it is named by its text and tells its state', async () => {
      let granted = false;
      settings = new SettingsModel({ calendarPermission: async () => granted });
      await show(<SettingsPage />);
      const row = () => screen.getByTestId('settings-calendar');
      expect(screen.getByRole('switch', { name: '日程同步至手机日历' })).toBe(row());
      expect(row()).not.toBeChecked();
      // Without the calendar permission it stays off.
      await act(async () => fireEvent.press(row()));
      expect(settings.settings.shouldAddScheduleToCalendar ?? false).toBe(false);
      granted = true;
      await act(async () => fireEvent.press(row()));
      expect(settings.settings.shouldAddScheduleToCalendar).toBe(true);
      expect(row()).toBeChecked();
      // The switch drawn at the end of the row is no control of its own (one control per row for a screen reader).
      expect(screen.queryAllByRole('switch')).toHaveLength(1);
      expect(screen.queryByTestId('settings-calendar-switch')).toBeNull();
      expect(screen.getByTestId('settings-calendar-switch', { includeHiddenElements: true })).toBeTruthy();
      await act(async () => fireEvent.press(row()));
      expect(settings.settings.shouldAddScheduleToCalendar).toBe(false);
    });

    function recordings(n: number): string[] {
      const dir = getRecordDir();
      mkdirSync(dir, { recursive: true });
      return Array.from({ length: n }, (_, i) => {
        const path = join(dir, `meeting_${i}.m4a`);
        writeFileSync(path, 'audio');
        return path;
      });
    }

    it.each([
      ['a chosen folder', 'content://tree/Download', ['录音文件已导出'], 0],
      ['a cancelled choice', null, [], 3],
      ['a failing dialog', new Error('no folder picker'), ['导出失败'], 3],
    ])('exports three recordings to %s', async (_name, answer, expectedToasts, left) => {
      const paths = recordings(3);
      t().platform.pickers.nextSaveFiles.push(answer);
      await show(<SettingsPage />);
      await act(async () => fireEvent.press(screen.getByTestId('settings-export')));
      await act(async () => new Promise((r) => setTimeout(r, 20)));
      expect(t().platform.pickers.savedFiles).toEqual([{ filePaths: expect.arrayContaining(paths), initialDirectory: null, copy: false }]);
      expect(toasts()).toEqual(expectedToasts);
      expect(readdirSync(getRecordDir())).toHaveLength(left);
      expect(settings.isExporting).toBe(false);
      expect(screen.queryByTestId('settings-export-loading')).toBeNull();
    });

    it('leaves out the working file of a recording under way (or one the next start makes): not exported, not deleted', async () => {
      const paths = recordings(2);
      const working = join(getRecordDir(), 'meeting_2.rec');
      writeFileSync(working, 'frames being written');
      t().platform.pickers.nextSaveFiles.push('content://tree/Download');
      await show(<SettingsPage />);
      await act(async () => fireEvent.press(screen.getByTestId('settings-export')));
      await act(async () => new Promise((r) => setTimeout(r, 20)));
      expect(t().platform.pickers.savedFiles).toEqual([{ filePaths: expect.arrayContaining(paths), initialDirectory: null, copy: false }]);
      expect(t().platform.pickers.savedFiles[0].filePaths).toHaveLength(2);
      expect(readdirSync(getRecordDir())).toEqual(['meeting_2.rec']);
    });

    it('says there is nothing to export without a recordings directory', async () => {
      expect(existsSync(getRecordDir())).toBe(false);
      await show(<SettingsPage />);
      await act(async () => fireEvent.press(screen.getByTestId('settings-export')));
      await act(async () => new Promise((r) => setTimeout(r, 20)));
      expect(toasts()).toEqual(['未发现录音文件']);
      expect(t().platform.pickers.savedFiles).toEqual([]);
    });

    it('switches to the pad layout: landscape, full screen, then the sign-in view', async () => {
      flags.isLargeScreen = true;
      const pop = jest.spyOn(RouteNavigator, 'pop').mockResolvedValue();
      await show(<SettingsPage />);
      expect(screen.getByTestId('settings-layout')).toHaveTextContent(/切换至平板模式/);
      await act(async () => fireEvent.press(screen.getByTestId('settings-layout')));
      expect(flags.isPadMode).toBe(true);
      expect(t().platform.orientation.calls).toEqual([['landscapeLeft', 'landscapeRight']]);
      expect(t().platform.systemBars.visible).toEqual([false]);
      expect(pop).toHaveBeenCalledTimes(1);
      expect(app.view).toBe(AppView.login);
    });

    it('"继续" closes the dialog at once and the entry is busy until the clearing ends', async () => {
      let finish!: () => void;
      settings = new SettingsModel({ mediaCache: { emptyCache: () => new Promise<void>((r) => (finish = r)) } });
      await show(<SettingsPage />);
      await act(async () => fireEvent.press(screen.getByTestId('settings-clear-cache')));
      expect(screen.getByTestId('clear-cache-list')).toHaveTextContent('将清除：已缓存的音频文件、网页缓存');
      await act(async () => fireEvent.press(screen.getByTestId('clear-cache-confirm')));
      expect(screen.queryByTestId('clear-cache-dialog')).toBeNull();
      expect(screen.getByTestId('settings-clear-cache-loading')).toBeTruthy();
      await act(async () => finish());
      expect(screen.queryByTestId('settings-clear-cache-loading')).toBeNull();
      expect(toasts()).toEqual(['清除成功']);
    });
  });

  describe('the About page', () => {
    it.each([
      ['a user', false, '13800000001', ['about-check-version', 'about-agreement', 'about-ai-agreement', 'about-privacy', 'about-send-log']],
      ['the store review', true, '13800000001', ['about-check-version', 'about-agreement', 'about-privacy', 'about-send-log']],
      ['the review account', false, reviewAccountPhone, ['about-check-version', 'about-agreement', 'about-privacy', 'about-send-log']],
    ])('for %s lists its entries', async (_name, inReview, phone, expected) => {
      flags.isAppInReview = inReview;
      auth.phone = phone;
      await show(<AboutPage />);
      expect(screen.queryAllByTestId(/^about-(check-version|agreement|ai-agreement|privacy|send-log)$/).map((n) => n.props.testID)).toEqual(expected);
    });

    it('without mail settings says log sending is not configured and asks nothing', async () => {
      await show(<AboutPage />);
      expect(screen.getByTestId('about-send-log-detail')).toHaveTextContent('未配置');
      const upload = jest.spyOn(app, 'uploadLog');
      await act(async () => fireEvent.press(screen.getByTestId('about-send-log')));
      expect(screen.queryByTestId('confirm-dialog')).toBeNull();
      expect(toasts()).toEqual(['未配置日志发送']);
      expect(upload).not.toHaveBeenCalled();
    });
  });
});

describe('the log entry with mail settings', () => {
  withTestEnv({ init: ['storage', 'appInfo'], settings: { mail: { host: 'smtp.example', port: '', username: 'a@example', password: 'p', recipient: 'b@example' } } });

  it('sends nothing when the confirmation is cancelled', async () => {
    const app = new AppModel();
    const auth = new AuthModel(app);
    const upload = jest.spyOn(app, 'uploadLog').mockResolvedValue();
    await render(
      <VersionModelContext.Provider value={Object.assign(new VersionModel(), { isAppInReview: flags.isAppInReview })}>
        <AppModelContext.Provider value={app}>
          <AuthModelContext.Provider value={auth}>
            <AboutPage />
            <DialogHost />
          </AuthModelContext.Provider>
        </AppModelContext.Provider>
      </VersionModelContext.Provider>,
    );
    await act(async () => fireEvent.press(screen.getByTestId('about-send-log')));
    await act(async () => fireEvent.press(screen.getByTestId('confirm-cancel')));
    expect(upload).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('about-send-log')));
    await act(async () => fireEvent.press(screen.getByTestId('confirm-ok')));
    expect(upload).toHaveBeenCalledTimes(1);
    await act(async () => closeAllDialogs());
  });
});

describe('sharing the app', () => {
  const t = withTestEnv({ init: ['storage', 'appInfo'], settings: { ids: { wechatAppId: 'wx-app', wechatMiniProgramId: 'gh-mini', jpushAppKey: '', buglyAppId: '' } } });
  beforeEach(async () => {
    // The app icon as the share's thumbnail (Jest has no asset system).
    jest.spyOn(utils, 'loadImageAssetBytes').mockResolvedValue(new Uint8Array([1, 2, 3]));
    await AppWx.init();
  });

  it.each([
    ['a chat', shareAppToWeChat, 'session'],
    ['the moments feed', shareAppToWeChatMoment, 'timeline'],
  ] as const)('hands the download guide page to %s and then closes the sheet', async (_name, share, scene) => {
    const onShared = jest.fn();
    await share(onShared);
    expect((t().platform.wechat as FakeWechatSdk).shares).toEqual([
      expect.objectContaining({ kind: 'webPage', url: appShareUrl(), thumbnail: new Uint8Array([1, 2, 3]), title: 'Norvanta投研', scene, description: expect.stringMatching(/^Norvanta投研，一款专为金融行业/) }),
    ]);
    expect(appShareUrl()).toMatch(/\/guide\.html$/);
    expect(onShared).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['WeChat is not installed', { installed: false, accepts: true }, ['无法打开微信，请检查是否安装了微信'], 0],
    ['WeChat does not take the share', { installed: true, accepts: false }, [], 1],
  ])('keeps the sheet open when %s', async (_name, { installed, accepts }, expectedToasts, shares) => {
    (t().platform.wechat as FakeWechatSdk).installed = installed;
    (t().platform.wechat as FakeWechatSdk).accepts = accepts;
    const onShared = jest.fn();
    await shareAppToWeChat(onShared);
    expect(onShared).not.toHaveBeenCalled();
    expect(t().platform.toast.texts.map((s) => s.trim())).toEqual(expectedToasts);
    expect((t().platform.wechat as FakeWechatSdk).shares).toHaveLength(shares);
  });
});
