import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

export type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/** The app's text field: outlined, with the theme's 1-pixel outline and radius 4. */
export function TextField(props: TextFieldProps) {
  return <TextInput mode="outlined" {...props} />;
}

TextField.Icon = TextInput.Icon;
