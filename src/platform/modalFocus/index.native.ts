import { AccessibilityInfo } from 'react-native';
import type { HostInstance } from 'react-native';

import type { ModalFocus } from './types';

/**
 * On a device the screen reader's cursor moves to the dialog; what lies under
 * it is hidden from the reader by its host (importantForAccessibility), and
 * Android has no keyboard focus to keep.
 */
export const modalFocus = {
  hold(node, _onEscape?: () => void) {
    if (node) AccessibilityInfo.sendAccessibilityEvent(node as HostInstance, 'focus');
    return () => {};
  },
} satisfies ModalFocus;
