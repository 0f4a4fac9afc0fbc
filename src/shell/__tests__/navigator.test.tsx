import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { withTestEnv } from '../../testing/setup';
import { AppModel, AppView } from '../../core/AppModel';
import { AppModelContext } from '../../core/context';
import { flags } from '../../foundation/flags';
import { MainView } from '../MainView';
import { getRouteArguments, RouteNavigator } from '../../ui/navigator';
import { PlaceholderPage, placeholder } from '../PlaceholderPage';
import { PLACEHOLDER_TEXTS } from '../texts';
import { _routesConfig, getRoutes } from '../routes';

async function renderMain(app = new AppModel()) {
  await render(
    <AppModelContext.Provider value={app}>
      <MainView />
    </AppModelContext.Provider>,
  );
  return app;
}

const rootNames = () => RouteNavigator.navigatorKey.getRootState()?.routes.map((r) => r.name);

withTestEnv();

describe('route table', () => {
  it('knows every route name exactly as written', () => {
    expect([...getRoutes().keys()]).toEqual([
      '/',
      '/account/detail',
      '/account/edit',
      '/account/agreement',
      '/account/privacy',
      '/webview',
      '/about',
      '/settings',
      '/trial',
      './announcement',
      '/preview',
      '/meeting_assistant/list',
      'meeting_assistant/detail',
      '/img_preview',
      '/account/ai_agreement',
    ]);
    expect(_routesConfig).toHaveLength(15);
  });

  it('builds "/" as the pad home page in pad mode, at the next notification', async () => {
    const app = await renderMain();
    expect(screen.getByTestId('placeholder-HomePage')).toBeTruthy();
    flags.isPadMode = true;
    await act(async () => app.switchToLoginView());
    expect(screen.getByTestId('placeholder-HDHomePage')).toBeTruthy();
    expect(screen.getByTestId('sign-in-overlay')).toBeTruthy();
    await act(async () => {
      app.view = AppView.main;
    });
    expect(screen.queryByTestId('sign-in-overlay')).toBeNull();
  });
});

describe('pages not in this build yet', () => {
  it('no named route is a stand-in page any more', () => {
    const standIns = [...getRoutes()].filter(([, page]) => (page as { isPlaceholder?: boolean }).isPlaceholder === true).map(([name]) => name);
    expect(standIns).toEqual([]);
  });

  it('a stand-in says so in Chinese under its title, and leads back', async () => {
    const back = jest.fn();
    await render(<PlaceholderPage name="X" title="会议助手" onBack={back} />);
    const page = screen.getByTestId('placeholder-X');
    expect(page).toHaveTextContent('会议助手', { exact: false });
    expect(page).toHaveTextContent(PLACEHOLDER_TEXTS.text, { exact: false });
    await act(async () => fireEvent.press(screen.getByTestId('placeholder-back')));
    expect(back).toHaveBeenCalledTimes(1);
    expect((placeholder('Y', 'y') as { isPlaceholder?: boolean }).isPlaceholder).toBe(true);
  });
});

describe('RouteNavigator', () => {
  it('sets the sign-in callback exactly once', () => {
    expect(() => RouteNavigator.gotoLoginPage()).toThrow();
    const calls: number[] = [];
    RouteNavigator.init(() => calls.push(1));
    expect(() => RouteNavigator.init(() => calls.push(2))).toThrow();
    RouteNavigator.gotoLoginPage();
    expect(calls).toEqual([1]);
  });

  it('fails to navigate before the main view has built its navigator', () => {
    expect(() => RouteNavigator.push('/about')).toThrow('not built');
  });

  it('pushes with arguments and resolves with the result when the route is popped', async () => {
    await renderMain();
    let result: unknown = 'pending';
    await act(async () => {
      void RouteNavigator.push('/webview', { url: 'https://x.example' }).then((r) => (result = r));
    });
    expect(rootNames()).toEqual(['/', '/webview']);
    expect(RouteNavigator.topRouteName).toBe('/webview');
    expect(getRouteArguments<{ url: string }>(RouteNavigator.navigatorKey.getCurrentRoute())).toEqual({ url: 'https://x.example' });
    expect(result).toBe('pending');
    await act(async () => RouteNavigator.pop('done'));
    expect(rootNames()).toEqual(['/']);
    expect(result).toBe('done');
  });

  it('yields no arguments for a route pushed without them', async () => {
    await renderMain();
    await act(async () => {
      void RouteNavigator.push('/account/agreement');
    });
    expect(getRouteArguments(RouteNavigator.navigatorKey.getCurrentRoute())).toBeNull();
  });

  it('does nothing when popping the bare home route', async () => {
    await renderMain();
    await act(async () => RouteNavigator.pop());
    expect(rootNames()).toEqual(['/']);
    expect(RouteNavigator.topRouteName).toBe('/');
  });

  it('replaces a lone non-home route by "/"', async () => {
    await renderMain();
    await act(async () => {
      void RouteNavigator.pushReplacement('/account/privacy');
    });
    expect(rootNames()).toEqual(['/account/privacy']);
    await act(async () => {
      void RouteNavigator.pop();
    });
    expect(rootNames()).toEqual(['/']);
    expect(RouteNavigator.topRouteName).toBe('/');
  });
});
