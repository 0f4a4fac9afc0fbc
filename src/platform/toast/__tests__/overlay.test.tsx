import { act, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { toastPort, ToastHost, useKeepClearOfToasts } from '../overlay';

/** A control on screen whose measure never answers (a view the platform is still laying out). */
function SilentControl() {
  useKeepClearOfToasts({ current: { measureInWindow: () => {} } as never });
  return null;
}

afterEach(() => {
  act(() => toastPort.cancelAll());
  jest.restoreAllMocks();
});

describe('the toast overlay for a screen reader', () => {
  it('shows the newest toast in a polite live region, tells the screen reader at once, and draws it once placed', async () => {
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    await render(<ToastHost />);
    const region = screen.getByTestId('toast-region');
    expect(region.props).toMatchObject({ role: 'status', accessibilityLiveRegion: 'polite' });
    // Empty, the region covers nothing.
    expect(StyleSheet.flatten(region.props.style)).toMatchObject({ width: 0, height: 0 });

    await act(async () => toastPort.show('  保存成功  ', 10_000, 'center'));
    expect(screen.getByText('保存成功', { exact: false })).toBeTruthy();
    expect(announced).toHaveBeenCalledWith('保存成功');
    const toast = screen.getByTestId('toast', { includeHiddenElements: true });
    await act(async () => toast.props.onLayout({ nativeEvent: { layout: { x: 115, y: 402, width: 160, height: 40 } } }));
    await waitFor(() => expect(StyleSheet.flatten(screen.getByTestId('toast').props.style).opacity).toBeUndefined());
  });

  it('is drawn even when a control never answers its measure', async () => {
    jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    await render(
      <>
        <SilentControl />
        <ToastHost />
      </>,
    );
    await act(async () => toastPort.show('已保存', 10_000, 'bottom'));
    const toast = screen.getByTestId('toast', { includeHiddenElements: true });
    expect(StyleSheet.flatten(toast.props.style).opacity).toBe(0);
    await act(async () => toast.props.onLayout({ nativeEvent: { layout: { x: 115, y: 740, width: 160, height: 40 } } }));
    await waitFor(() => expect(StyleSheet.flatten(screen.getByTestId('toast').props.style).opacity).toBeUndefined());
  });
});
