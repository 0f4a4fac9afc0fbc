import type { FakePlatform } from '../../platform/fakes';
import { withTestEnv } from '../../testing/setup';
import { RouteNavigator } from '../navigator';
import { StateError } from '../../foundation/errors';
import { openUrl } from '../../foundation/urls';
import { openInWebview, openWebUrl, tryOpenUrl } from '../urlOpeners';

let fake: FakePlatform;
let push: jest.SpyInstance;

const t = withTestEnv();

beforeEach(() => {
  fake = t().platform;
  push = jest.spyOn(RouteNavigator, 'push').mockResolvedValue(undefined);
});

describe('openUrl', () => {
  it('hands the URL to the system', async () => {
    await openUrl('tel:10086');
    expect(fake.urlLauncher.opened).toEqual(['tel:10086']);
  });

  it('fails with "无法打开：" and the URL when nothing can open it', async () => {
    fake.urlLauncher.canOpen = false;
    await expect(openUrl('weird://x')).rejects.toEqual(new StateError('无法打开：weird://x'));
  });

  it('tryOpenUrl shows the failure as a toast', async () => {
    fake.urlLauncher.canOpen = false;
    await tryOpenUrl({ url: 'weird://x' });
    expect(fake.toast.texts).toEqual(['  无法打开：weird://x  ']);
  });
});

describe('openWebUrl', () => {
  it.each<[string, Record<string, unknown>, boolean, string[], number]>([
    ['internal: the web page only', { url: 'https://a.example', internal: true }, true, [], 1],
    ['outside when the system can', { url: 'https://a.example' }, true, ['https://a.example'], 0],
    ['the web page when the system cannot', { url: 'https://a.example' }, false, ['https://a.example'], 1],
  ])('%s', async (_name, payload, canOpen, opened, pushes) => {
    fake.urlLauncher.canOpen = canOpen;
    await openWebUrl(payload);
    expect(fake.urlLauncher.opened).toEqual(opened);
    expect(push).toHaveBeenCalledTimes(pushes);
  });
});

describe('openInWebview', () => {
  it('pushes "/webview" with the title, a back app bar and no double tap by default', () => {
    openInWebview({ url: 'https://a.example/x', title: '标题' });
    expect(push).toHaveBeenCalledWith('/webview', {
      url: 'https://a.example/x',
      title: '标题',
      appBar: { leading: 'back', title: '标题' },
      doubleTapToReload: false,
    });
  });

  it('leaves out the app bar for a true noAppBar and reloads on double tap only for doubleTab true', () => {
    openInWebview({ url: '/p', noAppBar: 1, doubleTab: true });
    openInWebview({ url: '/p', noAppBar: '', doubleTab: 'true' });
    expect(push.mock.calls.map((c) => c[1])).toEqual([
      { url: '/p', title: '', appBar: null, doubleTapToReload: true },
      { url: '/p', title: '', appBar: { leading: 'back', title: '' }, doubleTapToReload: false },
    ]);
  });

  it('does nothing without a URL', () => {
    openInWebview({ title: 'x' });
    openInWebview(null);
    expect(push).not.toHaveBeenCalled();
  });
});
