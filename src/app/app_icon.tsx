import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

// Paper names its own icons after MaterialCommunityIcons; these are the Material Icons
// drawings for the ones the app can show, so that font is never needed.
const paperIconNames: Readonly<Record<string, IconName>> = {
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  check: 'check',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-down': 'expand-more',
  'chevron-up': 'expand-less',
  close: 'close',
  'close-circle-outline': 'highlight-off',
  eye: 'visibility',
  'eye-off': 'visibility-off',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
};

function isMaterialIcon(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(MaterialIcons.glyphMap, name);
}

/** Resolves a Paper icon name, or one of ours, to a Material Icons glyph. */
export function materialIconName(name: string): IconName {
  const mapped = paperIconNames[name];
  if (mapped !== undefined) return mapped;
  return isMaterialIcon(name) ? name : 'help-outline';
}

type PaperIconSetting = NonNullable<
  NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']
>;

export const paperIconSetting: PaperIconSetting = ({ name, color, size, direction, testID }) => (
  <MaterialIcons
    name={materialIconName(name)}
    color={color}
    size={size}
    testID={testID}
    style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
    accessible={false}
  />
);
