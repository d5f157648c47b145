import type { ComponentRef } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { IconName } from './app_icon';

/**
 * What a Paper text field's ref holds: `focus()` moves the cursor and the keyboard into it.
 * (Paper's props type the ref as both its own handles and React Native's text input.)
 */
export type TextInputRef = ComponentRef<typeof TextInput> & ComponentRef<typeof NativeTextInput>;

/**
 * A decorative icon at either end of a text field. A tap on it moves into the field, but it
 * is out of the tab order and hidden from screen readers, since the field names itself.
 * (Paper finds a field's icons by their element type, so this returns that element itself.)
 */
export function fieldIcon(icon: IconName) {
  return <TextInput.Icon icon={icon} tabIndex={-1} accessible={false} aria-hidden />;
}
