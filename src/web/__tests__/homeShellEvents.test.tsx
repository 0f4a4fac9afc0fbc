import { act, render } from '@testing-library/react-native';

import { useModel } from '../../foundation/model';
import { platform } from '../../platform';
import { AppModel, AppView } from '../../core/AppModel';
import { withTestEnv } from '../../testing/setup';
import { useHomeShellEvents, type HomeShellController } from '../homeShellEvents';
import { ScaffoldKey } from '../webviewArgs';

const t = withTestEnv();

function Page({ app, scaffoldKey, controller, drawer }: { app: AppModel; scaffoldKey: ScaffoldKey; controller: HomeShellController; drawer: 'closes' | 'page' }) {
  useModel(app);
  useHomeShellEvents(app, scaffoldKey, controller, drawer);
  return null;
}

async function mount(drawer: 'closes' | 'page', view: AppView, drawerOpen: boolean, exits = false) {
  const app = new AppModel();
  app.view = view;
  const scaffoldKey = new ScaffoldKey();
  if (drawerOpen) scaffoldKey.openDrawer();
  const calls: string[] = [];
  const controller: HomeShellController = {
    onBackPressed: () => {
      calls.push('back');
      return exits;
    },
    onLeftMainView: () => calls.push('left'),
  };
  // Below the page's listener: reached only by a press the page does not take.
  let notTaken = 0;
  platform().backKey.addListener(() => {
    notTaken++;
    return true;
  });
  await render(<Page app={app} scaffoldKey={scaffoldKey} controller={controller} drawer={drawer} />);
  return { app, scaffoldKey, calls, notTaken: () => notTaken };
}

describe('the back key on a home page', () => {
  it.each([
    // drawer rule, view, drawer open, second press of the double-back exit → taken, drawer open after, controller calls
    ['closes', AppView.main, true, false, true, false, []],
    ['page', AppView.main, true, false, false, true, []],
    ['closes', AppView.main, false, false, true, false, ['back']],
    ['page', AppView.main, false, true, false, false, ['back']],
    ['closes', AppView.login, true, false, false, true, []],
    ['page', AppView.verify, false, false, false, false, []],
  ] as const)('drawer %s, view %s, drawer open %s, exiting %s: taken %s, drawer open %s', async (drawer, view, open, exits, taken, openAfter, calls) => {
    const p = await mount(drawer, view, open, exits);
    act(() => t().platform.backKey.press());
    expect(p.notTaken()).toBe(taken ? 0 : 1);
    expect(p.scaffoldKey.isDrawerOpen).toBe(openAfter);
    expect(p.calls).toEqual(calls);
  });
});

describe('leaving the main view', () => {
  it('tells the controller once when the main view gives way, not when it comes back', async () => {
    const p = await mount('page', AppView.main, false);
    act(() => p.app.switchToLoginView());
    act(() => p.app.switchToVerifyView());
    expect(p.calls).toEqual(['left']);
    await act(() => p.app.switchToMainView());
    expect(p.calls).toEqual(['left']);
  });
});
