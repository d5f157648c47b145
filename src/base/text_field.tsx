import type { ComponentProps, ComponentRef } from 'react';
import { View, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { IconName } from './app_icon';

/**
 * What a field's ref holds: `focus()` moves the cursor and the keyboard into it. (Paper's
 * props type the ref as both its own handles and React Native's text input.)
 */
export type TextFieldHandle = ComponentRef<typeof TextInput> & ComponentRef<typeof NativeTextInput>;

export type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * Return-key props of a field after which the user moves on: the key reads "next", and a
 * return keeps the keyboard up while the field's `onSubmitEditing` focuses what follows.
 */
export const returnMovesOn = { returnKeyType: 'next', submitBehavior: 'submit' } as const;

/**
 * The app's text field: outlined, with the theme's 1-pixel outline and radius 4. Its label
 * doubles as the accessible name, which Paper's floating label does not provide itself.
 * A disabled field says so around its label too: the label is drawn apart from the input,
 * and contrast checks exempt the text of inactive controls only when they can tell.
 */
export function TextField(props: TextFieldProps) {
  const label = typeof props.label === 'string' ? props.label : undefined;
  return (
    <View aria-disabled={props.disabled === true ? true : undefined}>
      <TextInput mode="outlined" accessibilityLabel={label} {...props} />
    </View>
  );
}

/**
 * A decorative icon inside a field. Paper draws field icons as icon buttons; this one is
 * kept out of the tab order and away from screen readers, since the field names itself.
 * (Paper recognises adornments by element type, so this returns its element, not a wrapper.)
 */
export function fieldIcon(icon: IconName) {
  return (
    <TextInput.Icon
      icon={icon}
      tabIndex={-1}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}
