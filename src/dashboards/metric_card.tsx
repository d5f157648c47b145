/*
 * Shows an icon, label, value and caption in a card that stretches to its cell. The fill flag
 * gives the content box the card's full height, and without it the spacer would have no room to
 * push the texts down.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { AppIcon, type IconName } from '../base/app_icon';
import { mutedText } from '../base/theme_colors';
import { FlatCard } from '../base/flat_card';

export interface MetricCardProps {
  readonly icon: IconName;
  readonly label: string;
  /**
   * Shown as given, unit included.
   */
  readonly value: string;
  readonly caption: string;
  /** Colours the icon and the value when given. */
  readonly accentColor?: string;
}

/** One headline figure; fills the cell its parent gives it, texts at the bottom. */
export function MetricCard({ icon, label, value, caption, accentColor }: MetricCardProps) {
  // Supplies the colours when there is no accent: primary for the icon, onSurface for the value.
  // Label and caption stay muted either way.
  const theme = useTheme();
  return (
    <FlatCard style={styles.card} contentStyle={styles.content} fill>
      <AppIcon
        name={icon}
        size={24}
        color={accentColor ?? theme.colors.primary}
        testID="metric-icon"
      />
      <View style={styles.spacer} />
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, { color: accentColor ?? theme.colors.onSurface }]}>{value}</Text>
      <Text style={styles.caption}>{caption}</Text>
    </FlatCard>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1 },
  content: { padding: 20, alignItems: 'flex-start' },
  spacer: { flex: 1 },
  label: { color: mutedText },
  value: { fontSize: 23, fontWeight: '800' },
  caption: { color: mutedText, fontSize: 12 },
});
