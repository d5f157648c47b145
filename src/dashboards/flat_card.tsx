import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { surfaceContainers } from '../base/theme_colors';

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

/** A Material 3 card without elevation, on the low surface container like the sign-in card. */
export function FlatCard({ children, style, contentStyle, fill = false, testID }: FlatCardProps) {
  return (
    <Card
      mode="contained"
      style={[styles.card, style]}
      contentStyle={fill ? styles.fill : undefined}
      testID={testID}
    >
      <View style={[fill && styles.fill, contentStyle]}>{children}</View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: surfaceContainers.surfaceContainerLow },
  fill: { flex: 1 },
});
