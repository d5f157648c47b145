/*
 * Draws one icon-and-label row for the dark rail, either inert or pressable. The row is built once
 * and placed bare or inside a ripple, depending on whether a tap handler was passed, so both forms
 * look alike. Being selected changes the colours, the font weight and the accessibility state, but
 * has no say in whether the entry can be pressed.
 */
import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppIcon, type IconName } from '../base/app_icon';
import { white, white12, white54, white70 } from './dashboard_colors';

export interface NavigationItemProps {
  readonly icon: IconName;
  readonly label: string;
  /** Marks the entry of the screen being shown. */
  readonly selected: boolean;
  /** Without it a tap does nothing and shows no reaction. */
  readonly onTap?: () => void;
  /** The entry's control, present only with `onTap`. */
  readonly ref?: Ref<View>;
}

/** One entry of the dark side rail. */
export function NavigationItem({ icon, label, selected, onTap, ref }: NavigationItemProps) {
  const row = (
    <View style={styles.row}>
      <AppIcon name={icon} size={24} color={selected ? white : white54} />
      <Text style={[styles.label, selected ? styles.labelSelected : styles.labelIdle]}>
        {label}
      </Text>
    </View>
  );
  // The outer box reports the selected state as well, because an entry without `onTap` has no
  // inner control to report it. In that case `ref` is attached to nothing.
  return (
    <View
      testID={`navigation-item-${label}`}
      style={[styles.box, selected && styles.boxSelected]}
      accessibilityState={{ selected }}
    >
      {onTap === undefined ? (
        row
      ) : (
        <TouchableRipple
          ref={ref}
          onPress={onTap}
          rippleColor={white12}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ selected }}
        >
          {row}
        </TouchableRipple>
      )}
    </View>
  );
}

/**
 * The hidden overflow clips the ripple to the rounded corners. A one-line label needs 24 + 16 = 40
 * and is held at 56; a label wrapped to two lines needs 48 + 16 = 64, and the row grows with it.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 10, marginBottom: 7, overflow: 'hidden' },
  boxSelected: { backgroundColor: white12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 24,
    paddingVertical: 8,
  },
  label: { flex: 1, marginLeft: 16, fontSize: 16, lineHeight: 24 },
  labelSelected: { color: white, fontWeight: '700' },
  labelIdle: { color: white70, fontWeight: '400' },
});
