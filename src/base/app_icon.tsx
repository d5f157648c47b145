import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import { iconGlyphs, type IconName } from './icon_glyphs';

export type { IconName } from './icon_glyphs';

/** Material Icons drawings from the app's own cut of that font (scripts/subset_icon_font.ts). */
export const AppIcon = createIconSet(
  iconGlyphs,
  'material-icons-subset',
  require('../../assets/fonts/material_icons_subset.ttf') as number,
);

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

function isAppIcon(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(iconGlyphs, name);
}

/** Resolves a Paper icon name, or one of ours, to a glyph of the app's icon font. */
export function materialIconName(name: string): IconName {
  const mapped = paperIconNames[name];
  if (mapped !== undefined) return mapped;
  return isAppIcon(name) ? name : 'help-outline';
}

type PaperIconSetting = NonNullable<
  NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']
>;

export const paperIconSetting: PaperIconSetting = ({ name, color, size, direction, testID }) => (
  <AppIcon
    name={materialIconName(name)}
    color={color}
    size={size}
    testID={testID}
    style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
    accessible={false}
  />
);
