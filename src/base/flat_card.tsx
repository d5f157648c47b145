import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { appTheme } from './theme';
import { surfaceContainers } from './theme_colors';

export interface FlatCardProps {
  readonly children: ReactNode;
  /** The card's own box (size, margins). */
  readonly style?: StyleProp<ViewStyle>;
  /** The box inside the card that holds the children (inset, layout). */
  readonly contentStyle?: StyleProp<ViewStyle>;
  /** Stretch the content to the card's full height. */
  readonly fill?: boolean;
  readonly testID?: string;
}

/**
 * A Material 3 card without elevation, on the low surface container like the sign-in card.
 * Drawn as Paper's contained card is, without its animated surface: a card that neither lifts
 * nor takes presses has no use for it, and the dashboards mount several at once.
 */
export function FlatCard({ children, style, contentStyle, fill = false, testID }: FlatCardProps) {
  return (
    <View
      style={[styles.card, style]}
      testID={testID === undefined ? undefined : `${testID}-container`}
    >
      <View style={[styles.content, fill && styles.fill, contentStyle]} testID={testID}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Paper's contained card: three times the theme's roundness.
  card: {
    borderRadius: 3 * appTheme.roundness,
    backgroundColor: surfaceContainers.surfaceContainerLow,
  },
  content: { flexShrink: 1 },
  fill: { flex: 1 },
});
