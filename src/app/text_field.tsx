import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import type { IconName } from './app_icon';

export type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * The app's text field: outlined, with the theme's 1-pixel outline and radius 4. Its label
 * doubles as the accessible name, which Paper's floating label does not provide itself.
 */
export function TextField(props: TextFieldProps) {
  const label = typeof props.label === 'string' ? props.label : undefined;
  return <TextInput mode="outlined" accessibilityLabel={label} {...props} />;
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
