import { AccessibilityInfo } from 'react-native';

/** Has the screen reader say a status change that shows no focused control. */
export function announce(message: string): void {
  AccessibilityInfo.announceForAccessibility(message);
}
