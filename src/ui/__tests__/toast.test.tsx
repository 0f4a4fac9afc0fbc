/*
 * Checks toasts against what the fake platform recorded: text, duration, position, and which
 * remain after a change of view. The confirmation is a dialog, not a toast, so its tests render
 * DialogHost and read the screen instead. Every test gets a fresh platform, which lets the
 * assertions compare whole lists.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { GError, StateError, UninitializedError } from '../../foundation/errors';
import { type FakePlatform } from '../../platform/fakes';
import { withTestEnv } from '../../testing/setup';
import { DialogHost } from '../dialogs';
import { flags } from '../../foundation/flags';
import { AppModel, AppView } from '../../core/AppModel';
import { Toast } from '../toast';
import { CONFIRM_LOG_TEXTS, TOAST_TEXTS } from '../texts';
import { PortUnavailableError } from '../../platform';

let p: FakePlatform;

const t = withTestEnv();

beforeEach(() => {
  // withTestEnv registered its own beforeEach earlier, so the environment exists by now; t()
  // throws without one.
  p = t().platform;
});

describe('Toast.show', () => {
  // The text gains two spaces on each side; with no further arguments a toast lasts 3500 ms in the
  // center, and 'short' makes it 2000 ms.
  it.each([
    [['保存成功'], { text: '  保存成功  ', durationMs: 3500, gravity: 'center' }],
    [['复制成功', 'short'], { text: '  复制成功  ', durationMs: 2000, gravity: 'center' }],
    [['再按一次退出应用', 'short', 'bottom'], { text: '  再按一次退出应用  ', durationMs: 2000, gravity: 'bottom' }],
  ] as const)('%j', (args, shown) => {
    Toast.show(...(args as unknown as Parameters<typeof Toast.show>));
    expect(p.toast.shown).toEqual([shown]);
  });

  it('drops toasts while the upgrade dialog is open, and does not queue them', () => {
    flags.isToastSuppressed = true;
    Toast.show('网络连接异常');
    flags.isToastSuppressed = false;
    Toast.show('后来的');
    // Comparing the whole list shows that the first text appeared neither at once nor after the
    // flag was cleared.
    expect(p.toast.texts).toEqual(['  后来的  ']);
  });
});

describe('Toast.error', () => {
  // The class alone does not decide: one StateError shows its Chinese message, the other, in
  // English, gives the general sentence. A plain object gives the general sentence even though its
  // message is Chinese.
  it.each([
    [new StateError('请输入手机号'), '  请输入手机号  '],
    [new GError('权限不足', 403), '  权限不足  '],
    ['上传名片失败', '  上传名片失败  '],
    // No developer text on screen: these show what failed, their detail goes to the log.
    [new UninitializedError('Http'), '  ' + TOAST_TEXTS.failed + '  '],
    [new TypeError('boom'), '  ' + TOAST_TEXTS.failed + '  '],
    [new PortUnavailableError('notifications.openSystemSettings', 'the browser has no settings page'), '  ' + TOAST_TEXTS.failed + '  '],
    [new StateError('the browser cannot share files'), '  ' + TOAST_TEXTS.failed + '  '],
    [{ message: '无法打开' }, '  ' + TOAST_TEXTS.failed + '  '],
  ])('%s', (error, text) => {
    Toast.error(error);
    expect(p.toast.texts).toEqual([text]);
  });

  it("shows the caller's sentence for an error without a message for the user, and logs the error", () => {
    Toast.error(new PortUnavailableError('notifications.openSystemSettings', 'the browser has no settings page'), '无法打开系统设置');
    expect(p.toast.texts).toEqual(['  无法打开系统设置  ']);
    // The record is matched as JSON text, so the order counts: level directly before tag, then the
    // sentence shown, then the error's detail. The level's spelling must match the logged one
    // exactly.
    expect(JSON.stringify(t().logs)).toMatch(/"level":"warnning","tag":"toast".*无法打开系统设置.*PortUnavailableError: notifications\.openSystemSettings: the browser has no settings page/);
  });
});

describe('Toast.confirm', () => {
  it('calls onConfirm and closes on 确定', async () => {
    await render(<DialogHost />);
    const confirmed: number[] = [];
    await act(async () => Toast.confirm(() => confirmed.push(1)));
    expect(screen.getByText(CONFIRM_LOG_TEXTS.body)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('confirm-ok')));
    expect(confirmed).toEqual([1]);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  it.each(['confirm-cancel', 'dialog-barrier'])('closes without confirming on %s', async (target) => {
    await render(<DialogHost />);
    const confirmed: number[] = [];
    await act(async () => Toast.confirm(() => confirmed.push(1)));
    // The barrier is for a pointer only: a screen reader does not see it beside the modal dialog.
    await act(async () => fireEvent.press(screen.getByTestId(target, { includeHiddenElements: true })));
    expect(confirmed).toEqual([]);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });
});

describe('toasts across a change of top-level view', () => {
  it('removes the toasts of the view that goes away and keeps those shown after the change', () => {
    const app = new AppModel();
    app.view = AppView.login;
    Toast.show('请填写图形验证码');
    // Setting the view it already has is no change, so the toast must survive this.
    app.view = AppView.login;
    expect(p.toast.visibleTexts).toEqual(['  请填写图形验证码  ']);
    app.view = AppView.main;
    expect(p.toast.visibleTexts).toEqual([]);
    Toast.show('复制成功', 'short');
    // An expired session: back to sign-in, and the reason stays on screen.
    app.onAuthExpired();
    expect(app.view).toBe(AppView.login);
    // The toast shown on the main view is gone and only the reason is left, so onAuthExpired has
    // to change the view before it shows its toast; in the other order the reason would be removed
    // too.
    expect(p.toast.visibleTexts).toEqual(['  认证过期，请重新登录  ']);
  });
});
