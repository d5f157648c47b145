import type { RefObject } from 'react';
import {
  AccessibilityInfo,
  findNodeHandle,
  Platform,
  type HostInstance,
  type View,
} from 'react-native';

// Android moves the screen reader's focus only once the view that held it (a menu, a dialog
// window) is gone; a short wait lets that happen first.
const accessibilityFocusDelayMs = 150;

/**
 * A ref to a control's native view. Paper still types the refs it forwards as `View`, the
 * component, while React Native hands over the view's instance, a `HostInstance`.
 */
export type ControlRef = RefObject<HostInstance | null> | RefObject<View | null>;

function hostOf(control: ControlRef): HostInstance | null {
  return control.current as HostInstance | null;
}

/**
 * Puts the focus on a control: the keyboard focus on the web, the screen reader's focus on
 * the phone. Nothing happens when the control is no longer shown by then.
 */
export function focusControl(control: ControlRef): void {
  if (Platform.OS === 'web') {
    hostOf(control)?.focus();
    return;
  }
  setTimeout(() => {
    const host = hostOf(control);
    const tag = host === null ? null : findNodeHandle(host);
    if (tag != null) AccessibilityInfo.setAccessibilityFocus(tag);
  }, accessibilityFocusDelayMs);
}
