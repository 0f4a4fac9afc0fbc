import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { GLocalCache } from '../../foundation/storage';
import { DialogHost, closeAllDialogs } from '../../ui/dialogs';
import { Toast } from '../../ui/toast';
import { withTestEnv } from '../../testing/setup';
import { appUpgradeDialogs } from '../version/upgradeDialogs';
import { VersionInfo } from '../version/versionInfo';
import { VersionModel } from '../version/VersionModel';

const t = withTestEnv({ init: ['storage', 'appInfo'] });

let model: VersionModel;

async function offer(level: number, extra: Partial<Record<string, unknown>> = {}) {
  model = new VersionModel({ now: () => 5_000 });
  model.versionInfo = VersionInfo.fromJson({ version: '1.3.0', level, intro: '1. 新功能\n2. 修复问题', ...extra });
  await render(<DialogHost />);
  await act(async () => appUpgradeDialogs.showUpgradeDialog(model));
}

afterEach(async () => {
  await act(async () => closeAllDialogs());
  model.dispose();
});

const backKey = () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));

describe('the upgrade dialog', () => {
  it('shows the title, "V " and the version, the notes and both buttons for an optional upgrade', async () => {
    await offer(2, { upgradeLabel: '发现新版本' });
    expect(screen.getByTestId('upgrade-title')).toHaveTextContent('发现新版本');
    expect(screen.getByTestId('upgrade-version')).toHaveTextContent('V 1.3.0');
    expect(screen.getByTestId('upgrade-intro')).toHaveTextContent(/1\. 新功能\s+2\. 修复问题/);
    expect(screen.getByText('以后再说')).toBeTruthy();
    expect(screen.getByText('立即更新')).toBeTruthy();
  });

  it('titles the dialog "版本更新" without a label', async () => {
    await offer(2);
    expect(screen.getByTestId('upgrade-title')).toHaveTextContent('版本更新');
  });

  it('"以后再说" closes it and stores the time', async () => {
    await offer(2);
    await act(async () => fireEvent.press(screen.getByTestId('upgrade-later')));
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
    expect(GLocalCache.appDelayUpgradeTime).toBe(5_000);
  });

  it('an optional upgrade closes with the back key, without putting it off', async () => {
    await offer(2);
    await backKey();
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
    expect(GLocalCache.appDelayUpgradeTime).toBeNull();
  });

  it('a forced upgrade has no "以后再说", and neither the back key nor a tap outside closes it', async () => {
    await offer(1);
    expect(screen.queryByTestId('upgrade-later')).toBeNull();
    await backKey();
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true })));
    expect(screen.getByTestId('upgrade-dialog')).toBeTruthy();
    expect(GLocalCache.appDelayUpgradeTime).toBeNull();
  });

  it('opens once for two checks, and holds toasts back while it is open', async () => {
    await offer(2);
    await act(async () => appUpgradeDialogs.showUpgradeDialog(model));
    expect(screen.getAllByTestId('upgrade-dialog')).toHaveLength(1);
    Toast.show('网络连接异常');
    await act(async () => fireEvent.press(screen.getByTestId('upgrade-later')));
    Toast.show('之后的提示');
    expect(t().platform.toast.texts).toEqual(['  之后的提示  ']);
  });

  it('shows the download progress, following the model, until it is hidden', async () => {
    await offer(2);
    await act(async () => appUpgradeDialogs.showUpgradingDialog(model));
    await act(async () => {
      model.progress = 42.4;
      model.notifyListeners();
    });
    expect(screen.getByTestId('upgrading-dialog')).toHaveTextContent('正在升级，请耐心等候...42%');
    await backKey();
    expect(screen.getByTestId('upgrading-dialog')).toBeTruthy();
    await act(async () => appUpgradeDialogs.hideUpgradingDialog());
    expect(screen.queryByTestId('upgrading-dialog')).toBeNull();
  });

  it('the permission dialog leads to the system settings', async () => {
    await offer(2);
    await act(async () => appUpgradeDialogs.showPermissionDialog(model));
    expect(screen.getByText('存储权限被拒绝')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('upgrade-open-settings')));
    expect(screen.queryByTestId('upgrade-permission-dialog')).toBeNull();
    expect(model.isUpgrading).toBe(false);
  });
});
