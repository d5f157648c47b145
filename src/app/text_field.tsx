import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

export type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * The app's text field: outlined, with the theme's 1-pixel outline and radius 4. Its label
 * doubles as the accessible name, which Paper's floating label does not provide itself.
 */
export function TextField(props: TextFieldProps) {
  const label = typeof props.label === 'string' ? props.label : undefined;
  return <TextInput mode="outlined" accessibilityLabel={label} {...props} />;
}

TextField.Icon = TextInput.Icon;
