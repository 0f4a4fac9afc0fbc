/*
 * Renders the sign-in screens and checks what they show and which model calls a press or keystroke
 * causes. Most tests render a view body over a plain fake whose recorded methods append to one
 * array, so comparing that array checks the calls, their arguments and their order at once. A fake
 * never changes its own fields; a test moves to another state by rerendering with a second fake or
 * a changed copy. The last group runs real AppModel and AuthModel instances under MainView, so
 * there the views follow live state. Dialogs are opened by function calls and drawn by DialogHost,
 * so tests that look for dialog content must render that host too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { FakeWebview } from '../../platform/webview/fake';
import { AppModel, AppView } from '../../core/AppModel';
import { AppModelContext } from '../../core/context';
import { closeAllDialogs, DialogHost } from '../../ui/dialogs';
import { flags } from '../../foundation/flags';
import { MainView } from '../../shell/MainView';
import { RouteNavigator } from '../../ui/navigator';
import { withTestEnv } from '../../testing/setup';
import { AuthModel } from '../AuthModel';
import { AuthModelContext } from '../context';
import { LoginVerifyViewBody } from '../LoginVerifyView';
import type { SignInViewProps } from '../LoginView';
import { codeFieldText, collapseDoubledCode, countdownLabel, LoginViewBody, RegionCode, showAccountMissingDialog } from '../LoginView';
import type { SignInShape } from '../signInShape';
import { SIGN_IN_FAILURE_TEXTS } from '../texts';

/** A stand-in of the authentication model: plain fields, recorded calls. */
function fakeAuth(fields: Partial<SignInShape> = {}) {
  // One list per fake. After a rerender with a second fake, its list starts empty and holds only
  // what the new state caused.
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // A callback is written as `fn`, because JSON.stringify gives undefined for a function and
      // join would turn that into an empty string. So setCode('12') is stored as `setCode("12")`
      // and a call without arguments as `clearAuthInfo()`. A press event passed on by accident
      // would also show up as an argument and fail the comparison.
      calls.push(args.length ? `${name}(${args.map((a) => (typeof a === 'function' ? 'fn' : JSON.stringify(a))).join(',')})` : `${name}()`);
    };
  // The defaults are the password form with consent given, no countdown, no captcha and nothing
  // loading. A test names only the fields that matter to it; they are spread last, so they win,
  // and a method can be replaced the same way.
  const auth: SignInShape = {
    loginType: 1,
    region: '+86',
    regionList: null,
    phone: null,
    code: null,
    password: null,
    captcha: null,
    showCaptcha: false,
    isObscured: true,
    countdownSeconds: 0,
    needVerify: false,
    isAgreed: true,
    captchaImageUrl: 'https://api.example/application/auth/oauth/captcha?uuid=u-1',
    loginByPhonePasswordAction: { loading: false },
    getVerifyCodeAction: { loading: false },
    loginByPhoneVerifyCodeAction: { loading: false },
    appModel: { switchToLoginView: record('switchToLoginView') },
    setPhone: record('setPhone'),
    setCode: record('setCode'),
    setPassword: record('setPassword'),
    setCaptcha: record('setCaptcha'),
    setRegion: record('setRegion'),
    toggleObscure: record('toggleObscure'),
    // Not recorded, so a call to it cannot appear in the exact call lists the tests compare.
    hidePassword: () => {},
    changeLoginType: record('changeLoginType'),
    clearAuthInfo: record('clearAuthInfo'),
    cancelVerify: record('cancelVerify'),
    setAgreement: record('setAgreement'),
    agreePolicy: record('agreePolicy'),
    loginByPhonePassword: record('loginByPhonePassword'),
    loginByPhoneCode: record('loginByPhoneCode'),
    loginByMiniProgram: record('loginByMiniProgram'),
    requestVerifyCode: record('requestVerifyCode'),
    setCaptchaImage: record('setCaptchaImage'),
    ...fields,
  };
  // The array is returned live, not as a snapshot, so a test can read it after its presses.
  return { auth, calls };
}

/**
 * Overrides are shallow: a test that changes one flag of `env` must pass both. The default
 * callbacks are new mocks on each call, so a test that counts calls across a rerender has to pass
 * its own mock both times.
 */
function props(auth: SignInShape, overrides: Partial<SignInViewProps> = {}): SignInViewProps {
  return {
    auth,
    env: { weChatInstalled: false, inReview: false },
    navigate: jest.fn(),
    showAgreement: jest.fn(),
    showAccountMissing: jest.fn(),
    ...overrides,
  };
}

/**
 * Uses the query form, which returns null when nothing matches where getByTestId would throw. It
 * takes a single parameter, so it can go straight to `filter`, whose extra index and array
 * arguments are ignored.
 */
const shown = (id: string) => screen.queryByTestId(id) !== null;

/** Lets the frame after the first render pass. */
const nextFrame = () =>
  act(async () => {
    // AgreementRow requests its frame in a mount effect, before this request is made, so its
    // callback has run by the time the promise resolves. `act` then applies the state updates it
    // caused.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
  });

/**
 * Gives the tests a platform with a fake web view. `t()` is read inside a running test, as the
 * back key case below does.
 */
const t = withTestEnv(() => ({ platform: { webview: new FakeWebview() } }));

// Open dialogs are not tied to the rendered tree of one test. The consent test near the end
// finishes with its dialog still open, and without this the next DialogHost could draw it.
beforeEach(() => {
  closeAllDialogs();
});

describe('SMS code field', () => {
  // Only a text of twelve characters with two equal halves is halved. '123456654321' has the
  // length but unequal halves, and 11 or 13 characters stay whole. The letters row shows that this
  // helper compares halves without asking for digits.
  it.each([
    ['123456123456', '123456'],
    ['123456654321', '123456654321'],
    ['12345612345', '12345612345'],
    ['1234561234567', '1234561234567'],
    ['abcdefabcdef', 'abcdef'],
    ['123456', '123456'],
  ])('%j becomes %j', (typed, kept) => {
    expect(collapseDoubledCode(typed)).toBe(kept);
  });

  // Cleaning comes before the doubling check: '654321 654321' has 13 characters and would not
  // count as doubled until its space is gone. Full-width digits are turned into ASCII ones, not
  // dropped, and a text of letters alone ends up empty.
  it.each([
    ['12ab', '12'],
    ['a1b2c3', '123'],
    ['123 456', '123456'],
    ['１２３', '123'],
    ['654321 654321', '654321'],
    ['abcdefabcdef', ''],
  ])('keeps the digits only: %j becomes %j', (typed, kept) => {
    expect(codeFieldText(typed)).toBe(kept);
  });

  it('refuses a letter as it is typed: the model gets the digits', async () => {
    const { auth, calls } = fakeAuth({ loginType: 2 });
    await render(<LoginViewBody {...props(auth)} />);
    await act(async () => fireEvent.changeText(screen.getByTestId('login-code'), '12a'));
    expect(calls).toEqual(['setCode("12")']);
  });

  // The second change, to five digits, stands for deleting one digit after the paste. It must
  // reach the model as it is, so the field stays editable once a doubled code has been collapsed.
  it('hands a code pasted twice to the model once', async () => {
    const { auth, calls } = fakeAuth({ loginType: 2 });
    await render(<LoginViewBody {...props(auth)} />);
    await act(async () => fireEvent.changeText(screen.getByTestId('login-code'), '654321654321'));
    await act(async () => fireEvent.changeText(screen.getByTestId('login-code'), '65432'));
    expect(calls).toEqual(['setCode("654321")', 'setCode("65432")']);
  });

  // Zero and below both count as idle, so a countdown that runs past its end cannot produce a
  // label such as '-1秒后重发'.
  it.each([
    [0, '获取验证码'],
    [-1, '获取验证码'],
    [1, '1秒后重发'],
    [59, '59秒后重发'],
    [60, '60秒后重发'],
  ])('labels the button for %i seconds %j', (seconds, label) => {
    expect(countdownLabel(seconds)).toBe(label);
  });

  it('asks for a code while idle, with the account-missing dialog as callback, and not while counting', async () => {
    const idle = fakeAuth({ loginType: 2, countdownSeconds: 0 });
    const p = props(idle.auth);
    await render(<LoginViewBody {...p} />);
    expect(screen.getByText('获取验证码')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('login-get-code')));
    // The record shows only that some function was passed; the next test but one step further
    // checks which one it is.
    expect(idle.calls).toEqual(['requestVerifyCode(fn)']);

    // A separate fake with 59 seconds left: the label shows the rest of the wait, and the press
    // must leave this new list empty.
    const counting = fakeAuth({ loginType: 2, countdownSeconds: 59 });
    await screen.rerender(<LoginViewBody {...props(counting.auth)} />);
    expect(screen.getByText('59秒后重发')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('login-get-code')));
    expect(counting.calls).toEqual([]);
  });

  it('hands the account-missing dialog to the code request', async () => {
    const showAccountMissing = jest.fn();
    // Calls its argument at once, as if the account were missing, which proves that the callback
    // leads to the `showAccountMissing` prop.
    const requestVerifyCode = jest.fn((onAccountMissing: () => void) => onAccountMissing());
    const { auth } = fakeAuth({ loginType: 2, requestVerifyCode });
    await render(<LoginViewBody {...props(auth, { showAccountMissing })} />);
    await act(async () => fireEvent.press(screen.getByTestId('login-get-code')));
    expect(showAccountMissing).toHaveBeenCalledTimes(1);
  });

  // Both inputs are locked, so neither the phone number nor the code can be edited while the
  // request for that number is under way.
  it('locks the phone and code fields while a code request runs', async () => {
    const { auth } = fakeAuth({ loginType: 2, getVerifyCodeAction: { loading: true } });
    await render(<LoginViewBody {...props(auth)} />);
    expect(screen.getByTestId('login-phone').props.editable).toBe(false);
    expect(screen.getByTestId('login-code').props.editable).toBe(false);
    expect(screen.getByTestId('login-get-code-spinner')).toBeTruthy();
  });
});

describe('the account-missing dialog', () => {
  it('shows its text and closes on 取消', async () => {
    // The host is mounted before the dialog is opened, because the dialog is drawn by it and not
    // by the caller.
    await render(<DialogHost />);
    await act(async () => void showAccountMissingDialog());
    expect(screen.getByText(SIGN_IN_FAILURE_TEXTS.accountMissingDialog)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('account-missing-cancel')));
    expect(shown('account-missing-dialog')).toBe(false);
  });
});

describe('which methods the sign-in view offers', () => {
  const FORMS = ['phone-password-login', 'phone-code-login', 'wechat-login'];
  // `filter` keeps the order of these arrays, so the expected lists in the table below must name
  // the buttons in this same order.
  const SWITCHES = ['switch-password', 'switch-code', 'switch-wechat'];

  // The current method never has a switch button, and the password switch disappears while
  // verification is needed. With type 2, verification and no WeChat, nothing is left to offer, so
  // the whole switcher is absent. Type 0 without WeChat shows no form but still offers the two
  // phone methods.
  it.each([
    // loginType, needVerify, WeChat installed → form, switch buttons (none: no switcher at all)
    [1, false, false, 'phone-password-login', ['switch-code']],
    [1, false, true, 'phone-password-login', ['switch-code', 'switch-wechat']],
    [2, false, false, 'phone-code-login', ['switch-password']],
    [2, false, true, 'phone-code-login', ['switch-password', 'switch-wechat']],
    [0, false, false, null, ['switch-password', 'switch-code']],
    [0, false, true, 'wechat-login', ['switch-password', 'switch-code']],
    [2, true, false, 'phone-code-login', null],
    [2, true, true, 'phone-code-login', ['switch-wechat']],
    [0, true, true, 'wechat-login', ['switch-code']],
    [1, true, true, 'phone-password-login', ['switch-code', 'switch-wechat']],
  ] as const)('type %i, verify %s, WeChat %s', async (loginType, needVerify, weChatInstalled, form, switches) => {
    const { auth } = fakeAuth({ loginType, needVerify });
    await render(<LoginViewBody {...props(auth, { env: { weChatInstalled, inReview: false } })} />);
    expect(FORMS.filter(shown)).toEqual(form ? [form] : []);
    // Null means that the switcher itself is missing, which an empty list of buttons would not
    // tell apart from an empty switcher.
    expect(shown('login-type-switcher')).toBe(switches !== null);
    expect(SWITCHES.filter(shown)).toEqual(switches ?? []);
  });

  it.each([
    ['switch-password', 1],
    ['switch-code', 2],
    ['switch-wechat', 0],
  ] as const)('%s changes the method to %i', async (id, type) => {
    // A method's own switch button is hidden while it is current, so the test starts from another
    // one: type 1 when aiming at 0, otherwise type 0.
    const current = type === 0 ? 1 : 0;
    const { auth, calls } = fakeAuth({ loginType: current });
    await render(<LoginViewBody {...props(auth, { env: { weChatInstalled: true, inReview: false } })} />);
    await act(async () => fireEvent.press(screen.getByTestId(id)));
    expect(calls).toEqual([`changeLoginType(${type})`]);
  });

  // The rerender keeps the same model and changes only `inReview`, so the link can disappear for
  // no other reason.
  it('offers the trial link except in store review', async () => {
    const { auth } = fakeAuth();
    const navigate = jest.fn();
    await render(<LoginViewBody {...props(auth, { navigate })} />);
    await act(async () => fireEvent.press(screen.getByTestId('header-trial')));
    expect(navigate).toHaveBeenCalledWith('/trial');
    await screen.rerender(<LoginViewBody {...props(auth, { env: { weChatInstalled: false, inReview: true } })} />);
    expect(shown('header-trial')).toBe(false);
  });
});

describe('sign-in buttons', () => {
  // The last column installs WeChat for type 0 alone, since its form, and so its button, is
  // missing otherwise.
  it.each([
    [1, 'login-button', 'loginByPhonePassword()', false],
    [2, 'login-button', 'loginByPhoneCode()', false],
    [0, 'login-wechat-button', 'loginByMiniProgram()', true],
  ] as const)('type %i: without consent the dialog opens and nothing is sent; with consent the old sign-in is cleared first', async (loginType, id, flow, weChatInstalled) => {
    const env = { weChatInstalled, inReview: false };
    const refused = fakeAuth({ loginType, isAgreed: false });
    const showAgreement = jest.fn();
    await render(<LoginViewBody {...props(refused.auth, { env, showAgreement })} />);
    // The automatic request for consent arrives one frame after mounting. Letting it pass first
    // keeps it from being mistaken for the one the tap causes.
    await nextFrame();
    // Once when the view is first shown without consent, once for the tap.
    expect(showAgreement).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.press(screen.getByTestId(id)));
    expect(showAgreement).toHaveBeenCalledTimes(2);
    // Not even `clearAuthInfo` may run without consent, so a refused tap leaves the stored sign-in
    // untouched.
    expect(refused.calls).toEqual([]);

    const agreed = fakeAuth({ loginType, isAgreed: true });
    await screen.rerender(<LoginViewBody {...props(agreed.auth, { env, showAgreement })} />);
    await act(async () => fireEvent.press(screen.getByTestId(id)));
    // The order matters: clearing after the flow had started could wipe what the new sign-in
    // stores.
    expect(agreed.calls).toEqual(['clearAuthInfo()', flow]);
    // Still two: neither the rerender nor the agreed tap asks again.
    expect(showAgreement).toHaveBeenCalledTimes(2);
  });

  it.each([
    [1, 'login-phone', 'loginByPhonePassword()'],
    [1, 'login-password', 'loginByPhonePassword()'],
    [2, 'login-phone', 'loginByPhoneCode()'],
    [2, 'login-code', 'loginByPhoneCode()'],
  ] as const)('type %i: the action key (Enter) in %s signs in as the button does', async (loginType, field, flow) => {
    const agreed = fakeAuth({ loginType, isAgreed: true });
    await render(<LoginViewBody {...props(agreed.auth)} />);
    await act(async () => fireEvent(screen.getByTestId(field), 'submitEditing'));
    expect(agreed.calls).toEqual(['clearAuthInfo()', flow]);
  });

  // The count of two is one request from the first frame and one from the key. The busy fake has
  // consent by default, so only its loading flag can be what stops the second key press.
  it('the action key asks for consent first, and sends nothing while a sign-in runs', async () => {
    const showAgreement = jest.fn();
    const refused = fakeAuth({ isAgreed: false });
    await render(<LoginViewBody {...props(refused.auth, { showAgreement })} />);
    await nextFrame();
    await act(async () => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
    expect(showAgreement).toHaveBeenCalledTimes(2);
    expect(refused.calls).toEqual([]);
    const busy = fakeAuth({ loginByPhonePasswordAction: { loading: true } });
    await screen.rerender(<LoginViewBody {...props(busy.auth)} />);
    await act(async () => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
    expect(busy.calls).toEqual([]);
  });

  it('is off and spinning while its request runs', async () => {
    const { auth, calls } = fakeAuth({ loginByPhonePasswordAction: { loading: true } });
    await render(<LoginViewBody {...props(auth)} />);
    await act(async () => fireEvent.press(screen.getByTestId('login-button')));
    expect(calls).toEqual([]);
    expect(shown('login-button-spinner')).toBe(true);
  });
});

describe('password form', () => {
  // The fields show the model's values and report edits to it. As the fake keeps its fields, the
  // eye is recorded as a call, and the dots change only after the rerender with `isObscured`
  // false.
  it('hands input to the model and flips the dots with the eye', async () => {
    const { auth, calls } = fakeAuth({ phone: '13800000000', password: 'pw' });
    await render(<LoginViewBody {...props(auth)} />);
    expect(screen.getByTestId('login-phone').props.value).toBe('13800000000');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    await act(async () => fireEvent.changeText(screen.getByTestId('login-phone'), '13900000000'));
    await act(async () => fireEvent.changeText(screen.getByTestId('login-password'), 'secret'));
    await act(async () => fireEvent.press(screen.getByTestId('login-password-eye')));
    expect(calls).toEqual(['setPhone("13900000000")', 'setPassword("secret")', 'toggleObscure()']);
    // The copy shares the recording functions of the first fake, so calls would still land in the
    // same list.
    await screen.rerender(<LoginViewBody {...props({ ...auth, isObscured: false })} />);
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  });

  it('shows the captcha only when asked for, reloads its picture with a new URL and asks for a new one on tap', async () => {
    const { auth, calls } = fakeAuth();
    await render(<LoginViewBody {...props(auth)} />);
    expect(shown('login-captcha')).toBe(false);

    const url1 = 'https://api.example/application/auth/oauth/captcha?uuid=u-1';
    // Differs from the first URL only in its uuid, which is enough for the picture to get a new
    // source.
    const url2 = 'https://api.example/application/auth/oauth/captcha?uuid=u-2';
    await screen.rerender(<LoginViewBody {...props({ ...auth, showCaptcha: true, captcha: 'ab12', captchaImageUrl: url1 })} />);
    // A function and not a stored element, so each use finds the picture as it is after the latest
    // rerender.
    const picture = () => screen.getByTestId('login-captcha-picture');
    expect(picture().props.source).toEqual({ uri: url1 });
    // The style may be a nested array; flattening gives one object from which the height can be
    // read.
    expect(StyleSheet.flatten(picture().props.style).height).toBe(40);
    await act(async () => fireEvent.press(screen.getByTestId('login-captcha-image')));
    expect(calls).toEqual(['setCaptchaImage()']);

    await screen.rerender(<LoginViewBody {...props({ ...auth, showCaptcha: true, captcha: '', captchaImageUrl: url2 })} />);
    expect(picture().props.source).toEqual({ uri: url2 });
    expect(screen.getByTestId('login-captcha').props.value).toBe('');
  });
});

describe('RegionCode', () => {
  const regions = [
    { regionCode: '+86', chineseName: '中国大陆' },
    { regionCode: '+852', chineseName: '中国香港' },
  ];

  // Without a list there is nothing to choose from, so the code is shown as text and the pressable
  // `region-code` is not rendered.
  it('is plain text while the list is not loaded', async () => {
    const { auth } = fakeAuth({ region: '+86' });
    await render(<RegionCode auth={auth} />);
    expect(screen.getByText('+86')).toBeTruthy();
    expect(shown('region-code-text')).toBe(true);
    expect(shown('region-code')).toBe(false);
  });

  // Choosing does two things: it calls the model with the code of the region, not its name, and it
  // closes the menu.
  it('lists the regions and selects one through the model', async () => {
    const { auth, calls } = fakeAuth({ region: '+86', regionList: regions });
    await render(<RegionCode auth={auth} />);
    await act(async () => fireEvent.press(screen.getByTestId('region-code')));
    expect(screen.getByText('中国香港')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('region-option-+852')));
    expect(calls).toEqual(['setRegion("+852")']);
    expect(shown('region-menu')).toBe(false);
  });

  it('offers the regions as a named group of radio buttons, the selected one checked; the back key closes the menu', async () => {
    const { auth, calls } = fakeAuth({ region: '+852', regionList: regions });
    await render(<RegionCode auth={auth} />);
    expect(screen.getByRole('button', { name: '地区 +852' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('region-code')));
    // The group is a container, not one element a screen reader stops at: it names its options' group.
    expect(screen.getByTestId('region-menu').props).toMatchObject({ accessibilityRole: 'radiogroup', accessibilityLabel: '选择地区' });
    // Finding the same element by role and by test id proves that the role, name and checked state
    // sit on the option that takes the press, not on a wrapper around it.
    expect(screen.getByRole('radio', { name: '中国香港 +852', checked: true })).toBe(screen.getByTestId('region-option-+852'));
    expect(screen.getByRole('radio', { name: '中国大陆 +86', checked: false })).toBe(screen.getByTestId('region-option-+86'));
    // This is the event React Native's BackHandler listens for on Android. The empty call list
    // afterwards shows that closing the menu this way selects nothing.
    await act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
    expect(shown('region-menu')).toBe(false);
    expect(calls).toEqual([]);
  });

  it('chooses a region by Space on its option, as a radio button does in the browser', async () => {
    const { auth, calls } = fakeAuth({ region: '+852', regionList: regions });
    await render(<RegionCode auth={auth} />);
    await act(async () => fireEvent.press(screen.getByTestId('region-code')));
    // The handler is called directly with a minimal event: the key, and a `preventDefault` that
    // does nothing so the handler may call it.
    await act(async () => screen.getByRole('radio', { name: '中国大陆 +86' }).props.onKeyDown({ key: ' ', preventDefault: () => {} }));
    expect(calls).toEqual(['setRegion("+86")']);
    expect(shown('region-menu')).toBe(false);
  });

  // The given `region` wins over the model's '+86' on the button, and the choice goes to
  // `onChanged` alone. The empty call list proves that the model's own region stays as it was.
  it('reports the choice to its own callback when given one', async () => {
    const { auth, calls } = fakeAuth({ region: '+86', regionList: regions });
    const onChanged = jest.fn();
    await render(<RegionCode auth={auth} region="+852" onChanged={onChanged} />);
    expect(screen.getByText('+852')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('region-code')));
    await act(async () => fireEvent.press(screen.getByTestId('region-option-+86')));
    expect(onChanged).toHaveBeenCalledWith('+86');
    expect(calls).toEqual([]);
  });
});

describe('verification view', () => {
  // SMS is offered in both cases; WeChat only where it is installed. The trial link stays away
  // here even with `inReview` false, the setting under which the sign-in view does show it.
  it.each([
    [false, ['verify-sms']],
    [true, ['verify-sms', 'verify-wechat']],
  ])('WeChat %s offers %j', async (weChatInstalled, buttons) => {
    const { auth } = fakeAuth();
    await render(<LoginVerifyViewBody auth={auth} weChatInstalled={weChatInstalled} inReview={false} />);
    expect(['verify-sms', 'verify-wechat'].filter(shown)).toEqual(buttons);
    expect(shown('header-trial')).toBe(false);
    expect(screen.getByText('检测到新设备登录，请您选择以下方式进行账号认证')).toBeTruthy();
  });

  it.each([
    ['verify-sms', 2],
    ['verify-wechat', 0],
  ])('%s picks method %i and returns to the sign-in view', async (id, method) => {
    const { auth, calls } = fakeAuth();
    await render(<LoginVerifyViewBody auth={auth} weChatInstalled inReview={false} />);
    await act(async () => fireEvent.press(screen.getByTestId(id)));
    // The method is set before the view is switched, so the sign-in view opens on the chosen form
    // instead of showing the previous one first.
    expect(calls).toEqual([`changeLoginType(${method})`, 'switchToLoginView()']);
  });
});

describe('leaving the verification view', () => {
  // The table is built before any test runs, so each way of leaving is wrapped in a function; the
  // screen and `t()` are read only once the view is rendered.
  it.each([
    ['"取消"', () => fireEvent.press(screen.getByTestId('verify-cancel'))],
    ['the back key', () => t().platform.backKey.press()],
  ])('%s returns to the sign-in view without verifying', async (_name, leave) => {
    const { auth, calls } = fakeAuth();
    await render(<LoginVerifyViewBody auth={auth} weChatInstalled={false} inReview={false} />);
    await act(async () => leave());
    // The view makes this one call and does not switch views itself; the next test shows that the
    // model does so inside `cancelVerify`.
    expect(calls).toEqual(['cancelVerify()']);
  });

  it('offers every sign-in method again over the model', async () => {
    const app = new AppModel();
    const auth = new AuthModel(app);
    // Sets up by hand the state of a sign-in that needs verification. Both parts must be undone:
    // the flag, which limits the methods offered, and the view held by AppModel.
    auth.needVerify = true;
    app.switchToVerifyView();
    auth.cancelVerify();
    expect(app.view).toBe(AppView.login);
    expect(auth.needVerify).toBe(false);
    auth.dispose();
  });
});

describe('over the authentication model', () => {
  // MainView and DialogHost share the same providers, so views and dialogs work on one pair of
  // models. The pair is returned so that a test can drive it and read it back.
  async function renderApp() {
    const app = new AppModel();
    const auth = new AuthModel(app);
    await render(
      <AppModelContext.Provider value={app}>
        <AuthModelContext.Provider value={auth}>
          <MainView />
          <DialogHost />
        </AuthModelContext.Provider>
      </AppModelContext.Provider>,
    );
    return { app, auth };
  }

  // Walks through the states on one mounted tree: no overlay at first, then sign-in, verification
  // and the main view. Only model calls move it, so each step checks that MainView reacts to a
  // notification.
  it('shows the sign-in view while signing in, the verification view while verifying, and follows the model', async () => {
    const { app, auth } = await renderApp();
    expect(shown('sign-in-overlay')).toBe(false);
    await act(async () => app.switchToLoginView());
    expect(shown('login-view')).toBe(true);
    await act(async () => fireEvent.changeText(screen.getByTestId('login-password'), 'pw'));
    expect(auth.password).toBe('pw');
    await act(async () => fireEvent.press(screen.getByTestId('login-password-eye')));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    await act(async () => app.switchToVerifyView());
    expect(shown('login-view')).toBe(false);
    expect(shown('login-verify-view')).toBe(true);
    await act(async () => app.switchToMainView());
    expect(shown('sign-in-overlay')).toBe(false);
  });

  // Both sign-in views use the same AuthModel, so a password left visible in the first would carry
  // over to the second unless the state is reset in between.
  it('starts every new sign-in view with the password hidden, whatever the last one showed', async () => {
    const { app } = await renderApp();
    await act(async () => app.switchToLoginView());
    await act(async () => fireEvent.press(screen.getByTestId('login-password-eye')));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    // Signed in, then signed out: a new sign-in view.
    await act(async () => app.switchToMainView());
    await act(async () => app.switchToLoginView());
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });

  // A new AuthModel has no consent, which makes AgreementRow open the dialog from its frame
  // callback; without the wait the check would come too early.
  it('asks for consent after the first frame of the sign-in view', async () => {
    const { app } = await renderApp();
    await act(async () => app.switchToLoginView());
    await nextFrame();
    expect(shown('agreement-dialog')).toBe(true);
  });

  // Opening a link closes the dialog without agreeing or refusing, so `isAgreed` keeps the false
  // it started with. AgreementRow asks once per mount, so closing the page does not by itself ask
  // again.
  it('follows a link of the consent dialog to its page and back, leaving consent as it was', async () => {
    const { app, auth } = await renderApp();
    await act(async () => app.switchToLoginView());
    await nextFrame();
    await act(async () => fireEvent.press(screen.getByTestId('agreement-dialog-link-privacy')));
    expect(shown('agreement-dialog')).toBe(false);
    expect(RouteNavigator.topRouteName).toBe('/account/privacy');
    await act(async () => fireEvent.press(screen.getByTestId('leading-back')));
    expect(RouteNavigator.topRouteName).toBe('/');
    expect(auth.isAgreed).toBe(false);
    expect(shown('agreement-dialog')).toBe(false);
  });

  it('offers WeChat only with consent, even when it is installed', async () => {
    // Set before rendering, so the missing switch afterwards can be put down to consent and not to
    // WeChat being absent.
    flags.isWeChatInstalled = true;
    const { app, auth } = await renderApp();
    await act(async () => app.switchToLoginView());
    expect(shown('switch-wechat')).toBe(false);
    // Assigning the field alone tells no one; `notifyListeners` makes the views that use the model
    // render again. `act` wraps both so that the update is applied before the check.
    await act(async () => {
      auth.isAgreed = true;
      auth.notifyListeners();
    });
    expect(shown('switch-wechat')).toBe(true);
  });
});
