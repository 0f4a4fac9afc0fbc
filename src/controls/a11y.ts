import type { AccessibilityState } from 'react-native';

/**
 * The state of a control for screen readers: `accessibilityState` (Android
 * reads it) and its `aria-*` twins (react-native-web turns only those into
 * the page's attributes). Members left out are not said.
 */
export function a11yState(state: Pick<AccessibilityState, 'checked' | 'selected' | 'disabled' | 'busy' | 'expanded'>) {
  const { checked, selected, disabled, busy, expanded } = state;
  return {
    accessibilityState: state,
    ...(checked !== undefined ? { 'aria-checked': checked } : null),
    ...(selected !== undefined ? { 'aria-selected': selected } : null),
    ...(disabled !== undefined ? { 'aria-disabled': disabled } : null),
    ...(busy !== undefined ? { 'aria-busy': busy } : null),
    ...(expanded !== undefined ? { 'aria-expanded': expanded } : null),
  };
}

/**
 * Space answers a control of a role other than button (a checkbox, a radio
 * option, a tab) in the browser as it does a native one: react-native-web
 * presses a control on Space only when it is a button (Enter works for
 * every role). Spread onto the control's Pressable; a device has no key
 * events there, so nothing changes on it.
 */
export function spacePresses(onPress: () => void): { onKeyDown: (e: { key: string; preventDefault(): void }) => void } {
  return {
    onKeyDown: (e) => {
      if (e.key !== ' ' && e.key !== 'Spacebar') return;
      e.preventDefault();
      onPress();
    },
  };
}
