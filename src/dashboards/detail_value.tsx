/*
 * Stacks a small muted label over a bold value, both strings shown exactly as the caller formatted
 * them. The fixed width makes a long value wrap instead of widening the column.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { mutedText } from '../base/theme_colors';

export interface DetailValueProps {
  readonly label: string;
  readonly value: string;
}

/** A label over its value, in a column 180 wide. */
export function DetailValue({ label, value }: DetailValueProps) {
  return (
    <View style={styles.column}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: 180, alignItems: 'flex-start' },
  label: { color: mutedText, fontSize: 12, marginBottom: 3 },
  value: { fontWeight: '700' },
});
