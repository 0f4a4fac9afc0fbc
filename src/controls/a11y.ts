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
