import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AuthModel } from '../../auth/AuthModel';
import { AuthModelContext } from '../../auth/context';
import { AccountInfo } from '../../foundation/records';
import { FakeWebview } from '../../platform/webview/fake';
import { AppModel } from '../../core/AppModel';
import { AppModelContext } from '../../core/context';
import { MainView } from '../../shell/MainView';
import { RouteNavigator } from '../../ui/navigator';
import { withTestEnv } from '../../testing/setup';
import { AppBarActionButton, Button, GTextButton, LeadingIcon } from '../Buttons';
import { kitColors } from '../colors';
import { FormItem, FormTextFieldV2, FormTextFieldV3 } from '../Form';
import { GSwitch } from '../GSwitch';
import { GAvatar } from '../../auth/GAvatar';
import { avatarInitial, AvatarView } from '../AvatarView';
import { Text } from '../Text';

withTestEnv(() => ({ platform: { webview: new FakeWebview() } }));

describe('Button', () => {
  it.each([
    [false, 1, false],
    [true, 0, true],
  ])('loading %s: pressed %i times, spinner %s', async (loading, presses, spinner) => {
    const onPress = jest.fn();
    await render(<Button testID="b" label="登录" loading={loading} onPress={onPress} />);
    await act(async () => fireEvent.press(screen.getByTestId('b')));
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(screen.queryByTestId('b-spinner') !== null).toBe(spinner);
    expect(screen.getByText('登录')).toBeTruthy();
  });

  it('shows a custom label instead of the text', async () => {
    await render(<Button testID="b" label="登录" customLabel={<Text>微信登录</Text>} />);
    expect(screen.queryByText('登录')).toBeNull();
    expect(screen.getByText('微信登录')).toBeTruthy();
  });
});

describe('GTextButton', () => {
  it.each([
    ['enabled', false, false, 1, false],
    ['loading', true, false, 0, true],
    ['disabled', false, true, 0, false],
  ])('%s', async (_name, loading, disabled, presses, spinner) => {
    const onPress = jest.fn();
    await render(<GTextButton testID="t" label="获取验证码" loading={loading} disabled={disabled} onPress={onPress} />);
    await act(async () => fireEvent.press(screen.getByTestId('t')));
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(screen.queryByTestId('t-spinner') !== null).toBe(spinner);
  });
});

it('AppBarActionButton keeps its action while inactive', async () => {
  const onPress = jest.fn();
  await render(<AppBarActionButton inactive onPress={onPress} />);
  expect(StyleSheet.flatten(screen.getByText('删除').props.style).color).toBe(kitColors.muted);
  await act(async () => fireEvent.press(screen.getByTestId('app-bar-delete')));
  expect(onPress).toHaveBeenCalledTimes(1);
});

describe('GSwitch', () => {
  it('is a switch named by its label that tells its state, at least 44 high, in the accent colour when on', async () => {
    const changes: boolean[] = [];
    const view = await render(<GSwitch testID="s" label="日程同步至手机日历" value={false} onChange={(v) => changes.push(v)} />);
    const control = screen.getByRole('switch', { name: '日程同步至手机日历' });
    expect(control).not.toBeChecked();
    expect(StyleSheet.flatten(control.props.style).minHeight).toBeGreaterThanOrEqual(44);
    await act(async () => fireEvent.press(control));
    expect(changes).toEqual([true]);
    await view.rerender(<GSwitch testID="s" label="日程同步至手机日历" value onChange={(v) => changes.push(v)} />);
    expect(screen.getByRole('switch')).toBeChecked();
    expect(StyleSheet.flatten(screen.getByTestId('s-track', { includeHiddenElements: true }).props.style).backgroundColor).toBe(kitColors.accent);
  });

  it('without a change action is shown off-limits and does nothing', async () => {
    await render(<GSwitch testID="s" label="开关" value />);
    expect(screen.getByRole('switch')).toBeDisabled();
  });
});

describe('GAvatar', () => {
  it.each([
    ['张三', '张'],
    ['Li Lei', 'L'],
    ['𠮷野', '𠮷'],
    ['', ' '],
    [null, ' '],
  ])('the initial of %j is %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it('shows the picture when the account has one, the initial otherwise', async () => {
    await render(<AvatarView size={40} avatarUrl="https://img.example/a.png" userName="王五" />);
    expect(screen.getByTestId('avatar-image').props.source).toEqual({ uri: 'https://img.example/a.png' });
    expect(screen.queryByText('王')).toBeNull();
    await render(<AvatarView size={40} avatarUrl="" userName="王五" />);
    expect(screen.getByText('王')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('王').props.style).fontSize).toBe(20);
  });

  it('follows the signed-in account of the authentication model', async () => {
    const auth = new AuthModel(new AppModel());
    await render(
      <AuthModelContext.Provider value={auth}>
        <GAvatar size={36} />
      </AuthModelContext.Provider>,
    );
    expect(screen.getByText(' ')).toBeTruthy();
    await act(async () => auth.setAccountInfo(new AccountInfo('1', '赵六', '13800000000')));
    expect(screen.getByText('赵')).toBeTruthy();
  });
});

describe('FormItem', () => {
  it('has no border and no text below without an error text', async () => {
    await render(
      <FormItem testID="item">
        <Text>x</Text>
      </FormItem>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('item').props.style).borderWidth).toBeUndefined();
    expect(screen.queryByTestId('item-error')).toBeNull();
  });

  it('gets a red border and the text below with an error text', async () => {
    await render(
      <FormItem testID="item" errorText="请输入正确的手机号">
        <Text>x</Text>
      </FormItem>,
    );
    const box = StyleSheet.flatten(screen.getByTestId('item').props.style);
    expect([box.borderWidth, box.borderColor]).toEqual([1, kitColors.error]);
    const error = screen.getByTestId('item-error');
    expect(error.props.children).toBe('请输入正确的手机号');
    expect(StyleSheet.flatten(error.props.style)).toMatchObject({ fontSize: 13, color: kitColors.error, paddingLeft: 15 });
  });
});

describe('FormTextFieldV3', () => {
  it('keeps the user edits, and takes a different initial value when rebuilt with one', async () => {
    const onChange = jest.fn();
    const view = (initial: string | null) => <FormTextFieldV3 testID="phone" initialValue={initial} onChange={onChange} />;
    await render(view('138'));
    const field = () => screen.getByTestId('phone');
    expect(field().props.value).toBe('138');
    await act(async () => fireEvent.changeText(field(), '1380'));
    expect(onChange).toHaveBeenCalledWith('1380');
    await screen.rerender(view('138'));
    expect(field().props.value).toBe('1380');
    await screen.rerender(view('139'));
    expect(field().props.value).toBe('139');
    await screen.rerender(view(null));
    expect(field().props.value).toBe('');
  });
});

describe('FormTextFieldV2', () => {
  const validator = (t: string) => (t.length < 2 ? '至少两个字' : null);

  it('shows the validator message only after the user typed', async () => {
    await render(<FormTextFieldV2 testID="name" validator={validator} />);
    expect(screen.queryByTestId('name-error')).toBeNull();
    await act(async () => fireEvent.changeText(screen.getByTestId('name'), 'a'));
    expect(screen.getByTestId('name-error').props.children).toBe('至少两个字');
    await act(async () => fireEvent.changeText(screen.getByTestId('name'), 'ab'));
    expect(screen.queryByTestId('name-error')).toBeNull();
  });

  it('validates on request before any input', async () => {
    const ref = { current: null as null | { validate(): boolean } };
    await render(<FormTextFieldV2 testID="name" validator={validator} ref={ref} />);
    let valid = true;
    await act(async () => {
      valid = ref.current!.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByTestId('name-error')).toBeTruthy();
  });
});

describe('LeadingIcon', () => {
  it('on a page pops the current route: the page hands it the navigator\'s pop', async () => {
    await render(
      <AppModelContext.Provider value={new AppModel()}>
        <MainView />
      </AppModelContext.Provider>,
    );
    await act(async () => {
      void RouteNavigator.push('/account/privacy');
    });
    expect(RouteNavigator.topRouteName).toBe('/account/privacy');
    await act(async () => fireEvent.press(screen.getByTestId('leading-back')));
    expect(RouteNavigator.topRouteName).toBe('/');
  });

  it('runs its own action when given one', async () => {
    const onPress = jest.fn();
    await render(<LeadingIcon onPress={onPress} />);
    await act(async () => fireEvent.press(screen.getByTestId('leading-back')));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
