import { Activity, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { OnScreen, useOnScreen } from './on_screen';

export interface DrawnAheadProps {
  readonly shown: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/**
 * Views shown, or drawn ahead out of sight of the layout and of assistive technology, so
 * that showing them later only reveals what is drawn already.
 */
export function DrawnAhead({ shown, style, children }: DrawnAheadProps) {
  return (
    <Activity mode={shown ? 'visible' : 'hidden'}>
      <OutOfSightUnlessShown shown={shown} style={style}>
        {children}
      </OutOfSightUnlessShown>
    </Activity>
  );
}

/**
 * Views shown, or kept out of sight as they are. Unlike `DrawnAhead`, hiding them keeps
 * their refs and effects and drawing them ahead takes no lower priority: for a small part
 * swapped back and forth, which then only changes its style. On the web they are laid out
 * while hidden, so showing them lays out nothing new.
 */
export function KeptAside({ shown, style, children }: DrawnAheadProps) {
  return (
    <OutOfSightUnlessShown shown={shown} style={shown ? style : [style, styles.aside]}>
      {children}
    </OutOfSightUnlessShown>
  );
}

function OutOfSightUnlessShown({ shown, style, children }: DrawnAheadProps) {
  const onScreen = useOnScreen() && shown;
  return (
    <View
      style={style}
      aria-hidden={shown ? undefined : true}
      importantForAccessibility={shown ? undefined : 'no-hide-descendants'}
    >
      <OnScreen value={onScreen}>{children}</OnScreen>
    </View>
  );
}

// Hidden from sight, pointer, focus and assistive technology alike, and taking no room.
// React Native's styles have no `visibility`; the web's renderer hands it to CSS as it is.
const laidOutAside = { visibility: 'hidden', height: 0, overflow: 'hidden' } as ViewStyle;

const styles = StyleSheet.create({
  aside: Platform.OS === 'web' ? laidOutAside : { display: 'none' },
});
