import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AuthModel } from '../../auth/AuthModel';
import { AuthInfoData, UserProductData } from '../../foundation/records';
import { GLocalCache } from '../../foundation/storage';
import { type FakePlatform } from '../../platform/fakes';
import type { FakeWebview } from '../../platform/webview/fake';
import { AppModel, AppView } from '../../core/AppModel';
import { closeAllDialogs, DialogHost } from '../../ui/dialogs';
import { HomePageBody } from '../HomePage';
import { AccountPage } from '../../pages/account/AccountPage';
import { SettingsModel } from '../settingsModel';
import { withTestEnv } from '../../testing/setup';
import { VersionModelContext } from '../../integrations/version/VersionManager';
import { VersionModel } from '../../integrations/version/VersionModel';

const ORIGIN = 'https://web.example';
const product = new UserProductData(7, 10018, '投研', 1, 'norvanta', 42, 'Norvanta');
const sameTenant = new UserProductData(9, 10019, 'Other', 2, 'norvanta', 42, 'Norvanta');
const otherTenant = new UserProductData(8, 10018, 'Acme投研', 1, 'acme', 43, 'Acme');

let p: FakePlatform;
let webview: FakeWebview;
let app: AppModel;
let auth: AuthModel;
let settings: SettingsModel;

const t = withTestEnv({ settings: { env: 'test', hosts: { testWeb: 'web.example' } }, init: ['storage', 'appInfo'] });

beforeEach(async () => {
  p = t().platform;
  webview = p.webview as FakeWebview;
  app = new AppModel();
  auth = new AuthModel(app);
  settings = new SettingsModel({ calendarPermission: async () => true });
  await settings.init();
});

afterEach(async () => {
  await act(async () => closeAllDialogs());
});

/** Sets the signed-in state as the sign-in flows leave it, without their requests. */
async function signIn(token: string, selected: UserProductData | null = product) {
  await act(async () => {
    auth.authInfo = new AuthInfoData('u-1', token, 7200, 5, '张三', '13800000001', null, 0);
    auth.lastSelectedProduct = auth.selectedProduct;
    auth.selectedProduct = selected;
    app.view = AppView.main;
    auth.notifyListeners();
  });
}

async function selectProduct(next: UserProductData) {
  await act(async () => {
    auth.lastSelectedProduct = auth.selectedProduct;
    auth.selectedProduct = next;
    auth.notifyListeners();
  });
}

const appLoads = () => webview.loaded.filter((u) => u !== 'about:blank');

async function renderHome() {
  await render(
    <VersionModelContext.Provider value={Object.assign(new VersionModel(), { isAppInReview: false })}>
      <HomePageBody app={app} auth={auth} settings={settings} accountDrawer={AccountPage} />
      <DialogHost />
    </VersionModelContext.Provider>,
  );
}

describe('the home page', () => {
  it('without a sign-in loads nothing; signed in it shows the launch picture until the product is known, then loads once', async () => {
    app.view = AppView.login;
    await renderHome();
    expect(webview.loaded).toEqual([]);
    expect(screen.getByTestId('webview-loading')).toBeTruthy();
    expect(screen.queryByTestId('launch-view')).toBeNull();
    expect(screen.queryByTestId('signed-in-state')).toBeNull();

    await signIn('tok-1', null);
    expect(webview.loaded).toEqual([]);
    expect(screen.getByTestId('launch-view')).toBeTruthy();
    expect(screen.getByTestId('signed-in-state')).toBeTruthy();

    await selectProduct(product);
    expect(appLoads()).toHaveLength(1);
    const url = new URL(appLoads()[0]);
    expect(url.origin).toBe(ORIGIN);
    expect(url.hash).toBe('#/home');
    const q = url.searchParams;
    expect([q.get('token'), q.get('uid'), q.get('timeDiff'), q.get('client_category'), q.get('appVersion')]).toEqual(['tok-1', '5', '0', '5', '1.2.3']);
    expect([q.get('productCode'), q.get('productName'), q.get('tenantId')]).toEqual(['10018', '投研', '42']);
    expect(screen.getByTestId('signed-in-state')).toBeTruthy();
    // Nothing of the shell is drawn over the hosted page; the edge strip that opens the drawer is invisible.
    expect(screen.queryByTestId('account-button')).toBeNull();
    expect(screen.getByTestId('webview-drawer-edge')).toBeTruthy();
  });

  it('reloads for a new token or another tenant, not for the same ones', async () => {
    await signIn('tok-1');
    await renderHome();
    expect(appLoads()).toHaveLength(1);
    await act(async () => auth.notifyListeners());
    await selectProduct(sameTenant);
    expect(appLoads()).toHaveLength(1);

    await selectProduct(otherTenant);
    expect(appLoads()).toHaveLength(2);
    expect(new URL(appLoads()[1]).searchParams.get('tenantId')).toBe('43');
    // Switched to another tenant: the spinner, not the launch picture, covers the reload.
    await act(async () => webview.current?.onLoadStart?.(appLoads()[1]));
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(screen.queryByTestId('launch-view')).toBeNull();

    await signIn('tok-2', otherTenant);
    expect(appLoads()).toHaveLength(3);
    expect(new URL(appLoads()[2]).searchParams.get('token')).toBe('tok-2');
  });

  it('blanks the web view when the session ends, and brings the web application back at the next sign-in', async () => {
    await signIn('tok-1');
    await renderHome();
    await act(async () => webview.current?.onMessage?.(JSON.stringify({ action: 'gotoAccountPage' }), ORIGIN + '/'));
    expect(screen.getByTestId('account-drawer')).toBeTruthy();
    expect(screen.getByTestId('account-name')).toHaveTextContent('张三');

    // An expired session: the view changes, the stored token stays.
    await act(async () => app.switchToLoginView());
    expect(webview.loaded.at(-1)).toBe('about:blank');
    expect(screen.queryByTestId('account-drawer')).toBeNull();
    expect(screen.getByTestId('webview-loading')).toBeTruthy();

    await signIn('tok-1');
    expect(webview.loaded.at(-1)).toMatch(/^https:\/\/web\.example\/\?token=tok-1&/);
    expect(appLoads()).toHaveLength(2);
  });

  it('signs out from the drawer once the user confirms', async () => {
    await signIn('tok-1');
    await renderHome();
    const logout = jest.spyOn(auth, 'logout').mockResolvedValue();
    await act(async () => webview.current?.onMessage?.(JSON.stringify({ action: 'gotoAccountPage' }), ORIGIN + '/'));
    await act(async () => fireEvent.press(screen.getByTestId('logout-button')));
    expect(logout).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('logout-confirm')));
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('takes the web application\'s messages through its bridge and announces the shell at page ready', async () => {
    await signIn('tok-1');
    await renderHome();
    const loaded = appLoads()[0];
    await act(async () => webview.current?.onLoadEnd?.(loaded));
    expect(webview.evaluated.some((s) => s.includes('window.__host__ = '))).toBe(true);
    await act(async () => webview.current?.onMessage?.(JSON.stringify({ action: 'saveVisitedRoute', payload: { name: 'detail', path: '/detail' } }), loaded));
    expect(GLocalCache.h5LastRouteInfo).toEqual({ name: 'detail', path: '/detail' });
    // A page of another origin does not reach the home page.
    await act(async () => webview.current?.onMessage?.(JSON.stringify({ action: 'saveVisitedRoute', payload: { name: 'evil' } }), 'https://web.example.evil.net/'));
    expect(GLocalCache.h5LastRouteInfo).toEqual({ name: 'detail', path: '/detail' });
  });
});
