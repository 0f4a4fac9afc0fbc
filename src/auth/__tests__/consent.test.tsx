/*
 * Renders the consent dialog, the agreement row and the document pages, and checks what they
 * report to their callers. The dialog is opened through showAgreementDialog into a mounted
 * DialogHost and writes to a fake consent model, while the row reports through callbacks. The
 * document pages run on a FakeWebview that records the addresses loaded and whose events the tests
 * fire by hand, so a page stays in its loading state until a test ends it.
 */
import { act, fireEvent, render, renderAsync, screen } from '@testing-library/react-native';

import { Env } from '../../foundation/env';
import { FakeWebview } from '../../platform/webview/fake';
import { closeAllDialogs, DialogHost } from '../../ui/dialogs';
import { withTestEnv } from '../../testing/setup';
import { AgreementRow, showAgreementDialog } from '../consent';
import { AiAgreement, Announcement, PrivacyPolicyView, UserAgreementView } from '../documents';
import type { ConsentShape } from '../signInShape';

let webview: FakeWebview;

// Creates the fake web view and keeps it in the outer variable in one step, so tests have to read
// webview while they run and not hold on to an earlier value.
withTestEnv(() => ({ platform: { webview: (webview = new FakeWebview()) } }));

beforeEach(() => {
  // Open dialogs are not tied to one rendered tree, so one left over from an earlier test could
  // appear in the next DialogHost.
  closeAllDialogs();
});

/**
 * Records the calls as text in the order they come. Its isAgreed stays as given: the calls do not
 * change it.
 */
function fakeConsent(isAgreed = false) {
  const calls: string[] = [];
  const model: ConsentShape = {
    isAgreed,
    setAgreement: (value: boolean) => calls.push(`setAgreement(${value})`),
    agreePolicy: () => calls.push('agreePolicy()'),
  };
  return { model, calls };
}

const shown = (id: string) => screen.queryByTestId(id) !== null;

/**
 * Lets one animation frame pass inside act, so that work the row puts off until it has been shown
 * is done before the checks.
 */
const nextFrame = () =>
  act(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  });

describe('agreement dialog', () => {
  async function open(isAgreed = false) {
    const consent = fakeConsent(isAgreed);
    const navigate = jest.fn();
    await render(<DialogHost />);
    // The void drops whatever showAgreementDialog returns, so act does not wait for a dialog that
    // is still to be answered.
    await act(async () => void showAgreementDialog(consent.model, navigate));
    return { ...consent, navigate };
  }

  it('is not closed by a tap outside', async () => {
    const { calls } = await open();
    expect(screen.getByText('服务协议及隐私保护')).toBeTruthy();
    // The barrier may be hidden from accessibility, and queries can skip such elements, so hidden
    // ones are asked for explicitly.
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true })));
    expect(shown('agreement-dialog')).toBe(true);
    expect(calls).toEqual([]);
  });

  // Disagreeing is passed on as an explicit false, not as silence, and neither button navigates.
  it.each([
    ['agreement-agree', ['agreePolicy()']],
    ['agreement-disagree', ['setAgreement(false)']],
  ])('%s closes the dialog and calls %j', async (button, expected) => {
    const { calls, navigate } = await open();
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(calls).toEqual(expected);
    expect(shown('agreement-dialog')).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  // Following a link is neither consent nor refusal: the dialog closes and the model gets no call.
  // The disclaimer's route is relative, unlike the other two.
  it.each([
    ['agreement-dialog-link-agreement', '《用户服务协议》', '/account/agreement'],
    ['agreement-dialog-link-privacy', '《隐私政策》', '/account/privacy'],
    ['agreement-dialog-link-announcement', '《免责声明》', './announcement'],
  ])('%s closes the dialog and opens %s, leaving consent as it was', async (link, label, route) => {
    const { calls, navigate } = await open();
    expect(screen.getByTestId(link).props.children).toBe(label);
    // A link by role and name inside the dialog's text.
    expect(screen.getByRole('link', { name: label })).toBe(screen.getByTestId(link));
    await act(async () => fireEvent.press(screen.getByRole('link', { name: label })));
    expect(shown('agreement-dialog')).toBe(false);
    expect(navigate).toHaveBeenCalledWith(route);
    expect(calls).toEqual([]);
  });
});

describe('agreement row', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('shown with consent %s asks for it %i times, once shown', async (isAgreed, asks) => {
    const ask = jest.fn();
    await render(<AgreementRow isAgreed={isAgreed} onToggle={jest.fn()} onOpenLink={jest.fn()} onFirstShownUnagreed={ask} />);
    await nextFrame();
    expect(ask).toHaveBeenCalledTimes(asks);
    // Draws the same row again without consent. In the second row of the table consent goes from
    // true to false, and still nothing is asked: only the state at the first showing counts.
    await screen.rerender(<AgreementRow isAgreed={false} onToggle={jest.fn()} onOpenLink={jest.fn()} onFirstShownUnagreed={ask} />);
    await nextFrame();
    expect(ask).toHaveBeenCalledTimes(asks);
  });

  // The callback receives the value wanted next, not the current one, so the caller can store it
  // as it is.
  it.each([
    [false, true],
    [true, false],
  ])('the checkbox of consent %s asks for %s', async (isAgreed, next) => {
    const onToggle = jest.fn();
    await render(<AgreementRow isAgreed={isAgreed} onToggle={onToggle} onOpenLink={jest.fn()} />);
    // A screen reader finds it by its role and name, and says whether it is ticked.
    const checkbox = screen.getByRole('checkbox', { name: '同意平台《用户服务协议》、《隐私政策》和《免责声明》', checked: isAgreed });
    expect(checkbox).toBe(screen.getByTestId('agreement-checkbox'));
    await act(async () => fireEvent.press(checkbox));
    expect(onToggle).toHaveBeenCalledWith(next);
  });

  // Browsers have used both names for the space bar. Its default action would scroll the page, so
  // it is prevented for these two keys and left alone for the others.
  it.each([
    [' ', [[true]], true],
    ['Spacebar', [[true]], true],
    // Enter the browser answers by itself; other keys are the page's.
    ['Enter', [], false],
    ['a', [], false],
  ])('the key %p on the checkbox asks for %j', async (key, asked, prevented) => {
    const onToggle = jest.fn();
    await render(<AgreementRow isAgreed={false} onToggle={onToggle} onOpenLink={jest.fn()} />);
    const preventDefault = jest.fn();
    // Calls the handler directly, because the test needs to choose the key and watch
    // preventDefault, which a press does not offer.
    await act(async () => screen.getByTestId('agreement-checkbox').props.onKeyDown({ key, preventDefault }));
    expect(onToggle.mock.calls).toEqual(asked);
    expect(preventDefault).toHaveBeenCalledTimes(prevented ? 1 : 0);
  });

  it('opens the three documents', async () => {
    const onOpenLink = jest.fn();
    await render(<AgreementRow isAgreed onToggle={jest.fn()} onOpenLink={onOpenLink} />);
    for (const name of ['《用户服务协议》', '《隐私政策》', '《免责声明》']) {
      await act(async () => fireEvent.press(screen.getByRole('link', { name })));
    }
    expect(onOpenLink.mock.calls).toEqual([['/account/agreement'], ['/account/privacy'], ['./announcement']]);
  });
});

describe('document pages', () => {
  it.each([
    ['用户服务协议', UserAgreementView],
    ['隐私政策', PrivacyPolicyView],
    ['AI助手服务协议', AiAgreement],
  ])('%s loads its bundled document from where the device keeps it', async (title, Page) => {
    webview.assetUrlOf = (m) => `file:///data/cache/doc-${m}.html`;
    await renderAsync(<Page />);
    expect(screen.getByText(title)).toBeTruthy();
    // Gives the pending work a turn: the address of the bundled document is found asynchronously,
    // and the load starts only after that.
    await act(async () => {});
    // The fake builds the address from the asset's number, which is 1 for all three documents in
    // this test run.
    expect(webview.loaded).toEqual([`file:///data/cache/doc-1.html`]);
    expect(shown('loading')).toBe(true);
    // Fires the end of the load by hand; until then the loading sign has to stay.
    await act(async () => webview.current!.onLoadEnd!(webview.loaded[0]));
    expect(shown('loading')).toBe(false);
  });

  it('loads the disclaimer from the public web host', async () => {
    await render(<Announcement />);
    expect(screen.getByText('免责声明')).toBeTruthy();
    expect(webview.loaded).toEqual([Env.h5Origin + '/announce.html']);
  });

  it('shows the failure with its code and loads again on retry', async () => {
    await render(<Announcement />);
    await act(async () => webview.current!.onResourceError!({ code: -6, type: 'connect', description: 'net::ERR_CONNECTION_REFUSED', url: 'x' }));
    expect(screen.getByText('抱歉，页面加载失败')).toBeTruthy();
    expect(screen.getByText('错误码: -6')).toBeTruthy();
    // Retrying has to clear the error, go back to the loading state and really load again, which
    // gives two entries in the record.
    await act(async () => fireEvent.press(screen.getByTestId('document-retry')));
    expect(shown('document-error')).toBe(false);
    expect(shown('loading')).toBe(true);
    expect(webview.loaded).toHaveLength(2);
  });

  // A cancelled load comes through the same callback as a real error but must not put the error
  // page up.
  it('ignores a cancelled load', async () => {
    await render(<Announcement />);
    await act(async () => webview.current!.onResourceError!({ code: -999, type: 'cancelled', description: '', url: 'x' }));
    expect(shown('document-error')).toBe(false);
  });

  // The failure comes before any load, so the web view has no event to report and the page has to
  // catch it itself. The empty record confirms that nothing was loaded.
  it('shows a failure to prepare the bundled document instead of spinning forever', async () => {
    webview.assetFailure = new Error('no space left');
    await renderAsync(<PrivacyPolicyView />);
    await act(async () => {});
    expect(screen.getByText('抱歉，页面加载失败')).toBeTruthy();
    expect(webview.loaded).toEqual([]);
  });

  it('goes back through its own action when given one', async () => {
    const onBack = jest.fn();
    await renderAsync(<UserAgreementView onBack={onBack} />);
    await act(async () => fireEvent.press(screen.getByTestId('leading-back')));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
