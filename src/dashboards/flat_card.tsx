import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card, useTheme } from 'react-native-paper';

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

/** A card without elevation on the scheme's surface, like the sign-in card. */
export function FlatCard({ children, style, contentStyle, fill = false, testID }: FlatCardProps) {
  const theme = useTheme();
  return (
    <Card
      mode="contained"
      style={[{ backgroundColor: theme.colors.surface }, style]}
      contentStyle={fill ? styles.fill : undefined}
      testID={testID}
    >
      <View style={[fill && styles.fill, contentStyle]}>{children}</View>
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
