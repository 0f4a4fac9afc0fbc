import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AuthModel } from '../../auth/AuthModel';
import { AuthModelContext } from '../../auth/context';
import { AuthInfoData } from '../../foundation/records';
import type { FakeWebview } from '../../platform/webview/fake';
import { AppModel, AppView } from '../../core/AppModel';
import { AppModelContext } from '../../core/context';
import { MainView } from '../../shell/MainView';
import { RouteNavigator } from '../../ui/navigator';
import { withTestEnv } from '../../testing/setup';
import { previewPageName, previewPageUrl } from '../PreviewPage';

let webview: FakeWebview;

const t = withTestEnv({ settings: { env: 'test', hosts: { testWeb: 'web.example' } } });

beforeEach(() => {
  webview = t().platform.webview;
});

describe('the preview URL', () => {
  it.each([
    [
      'with a name',
      { mappingId: '12', path: 'files/2024/report.pdf', name: '季度报告.pdf' },
      'tok',
      'https://web.example/preview.html?token=tok&env=test&mappingId=12&path=files/2024/report.pdf&name=%E5%AD%A3%E5%BA%A6%E6%8A%A5%E5%91%8A.pdf',
    ],
    ['name from the path', { mappingId: '12', path: 'files/report.pdf' }, 'tok', 'https://web.example/preview.html?token=tok&env=test&mappingId=12&path=files/report.pdf&name=report.pdf'],
    ['no sign-in', { mappingId: '1', path: 'a.png', name: 'a.png' }, null, 'https://web.example/preview.html?token=null&env=test&mappingId=1&path=a.png&name=a.png'],
    ['a lone surrogate in a text', { mappingId: '\udc00', path: 'a.png', name: 'x\ud83d.png' }, 'tok', 'https://web.example/preview.html?token=tok&env=test&mappingId=%EF%BF%BD&path=a.png&name=x%EF%BF%BD.png'],
  ])('%s', (_name, args, token, expected) => {
    expect(previewPageUrl(args, token)).toBe(expected);
  });

  it('keeps names and paths with "&", "#", "+" and spaces whole', () => {
    const url = new URL(previewPageUrl({ mappingId: '5', path: 'dir/Q&A #2+.pdf', name: 'Q&A #2+.pdf' }, 'tok'));
    expect(url.hash).toBe('');
    expect(Object.fromEntries(url.searchParams)).toEqual({ token: 'tok', env: 'test', mappingId: '5', path: 'dir/Q&A #2+.pdf', name: 'Q&A #2+.pdf' });
  });

  it.each([
    ['the given name', { path: 'a/b.pdf', name: 'c.pdf' }, 'c.pdf'],
    ['the text after the last "/" of the path', { path: 'a/b/%E6%8A%A5%E5%91%8A.pdf' }, '报告.pdf'],
    ['"文件预览" without either', {}, '文件预览'],
  ])('takes as title %s', (_name, args, expected) => {
    expect(previewPageName(args)).toBe(expected);
  });
});

describe('the preview page', () => {
  async function open(view: AppView) {
    const app = new AppModel();
    app.view = view;
    const auth = new AuthModel(app);
    auth.authInfo = new AuthInfoData('u-1', 'tok-9');
    await render(
      <AppModelContext.Provider value={app}>
        <AuthModelContext.Provider value={auth}>
          <MainView />
        </AuthModelContext.Provider>
      </AppModelContext.Provider>,
    );
    await act(async () => {
      void RouteNavigator.push('/preview', { mappingId: '12', path: 'files/report.pdf' });
    });
    return app;
  }

  it('shows the viewer on the web origin under an app bar with the file name; back pops it', async () => {
    await open(AppView.main);
    expect(webview.loaded).toEqual(['https://web.example/preview.html?token=tok-9&env=test&mappingId=12&path=files/report.pdf&name=report.pdf&topPadding=0.0&bottomPadding=0.0']);
    expect(screen.getByTestId('app-bar')).toHaveTextContent('report.pdf');
    await act(async () => fireEvent.press(screen.getByTestId('leading-back')));
    expect(RouteNavigator.topRouteName).toBe('/');
  });

  it('goes to the sign-in view on back when the user is not signed in', async () => {
    const app = await open(AppView.verify);
    await act(async () => fireEvent.press(screen.getByTestId('leading-back')));
    expect(app.view).toBe(AppView.login);
    expect(RouteNavigator.topRouteName).toBe('/preview');
  });
});
