import { Activity, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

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
  const onScreen = useOnScreen() && shown;
  return (
    <Activity mode={shown ? 'visible' : 'hidden'}>
      <View
        style={style}
        aria-hidden={shown ? undefined : true}
        importantForAccessibility={shown ? undefined : 'no-hide-descendants'}
      >
        <OnScreen value={onScreen}>{children}</OnScreen>
      </View>
    </Activity>
  );
}
