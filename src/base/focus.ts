import type { RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, type Text, type View } from 'react-native';

// Android moves the screen reader's focus only once the view that held it (a menu, a dialog
// window) is gone; a short wait lets that happen first.
const accessibilityFocusDelayMs = 150;

/**
 * Puts the focus on a control: the keyboard focus on the web, the screen reader's focus on
 * the phone. Nothing happens when the control is no longer shown by then.
 */
export function focusControl(control: RefObject<View | Text | null>): void {
  if (Platform.OS === 'web') {
    control.current?.focus();
    return;
  }
  setTimeout(() => {
    const tag = control.current === null ? null : findNodeHandle(control.current);
    if (tag != null) AccessibilityInfo.setAccessibilityFocus(tag);
  }, accessibilityFocusDelayMs);
}
