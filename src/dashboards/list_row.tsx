/*
 * Lays out one list row from optional parts around a title. A part is left out, along with its
 * margin, only when it is undefined; null or an empty string still gets its box. The middle column
 * takes the free width and so pushes the trailing part to the end.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface ListRowProps {
  readonly leading?: ReactNode;
  readonly title: string;
  /**
   * Applied after the theme's colour, so it can override it.
   */
  readonly titleStyle?: StyleProp<TextStyle>;
  /**
   * Its presence also raises the row's minimum height from 56 to 72.
   */
  readonly subtitle?: string;
  /** A text here takes Material's trailing supporting text style under `trailingStyle`. */
  readonly trailing?: ReactNode;
  /**
   * Has no effect when trailing is an element, which is drawn as given.
   */
  readonly trailingStyle?: StyleProp<TextStyle>;
  /** Without it the row keeps Material's 16 at the start and 24 at the end. */
  readonly inset?: boolean;
}

/** A Material list row: leading, title over subtitle, trailing, all centred vertically. */
export function ListRow({
  leading,
  title,
  titleStyle,
  subtitle,
  trailing,
  trailingStyle,
  inset = true,
}: ListRowProps) {
  const theme = useTheme();
  return (
    <View
      style={[
        styles.row,
        subtitle === undefined ? styles.oneLine : styles.twoLine,
        inset && styles.inset,
      ]}
    >
      {leading !== undefined && <View style={styles.leading}>{leading}</View>}
      <View style={styles.texts}>
        <Text style={[styles.title, { color: theme.colors.onSurface }, titleStyle]}>{title}</Text>
        {subtitle !== undefined && (
          <Text style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}>
            {subtitle}
          </Text>
        )}
      </View>
      {trailing !== undefined && (
        <View style={styles.trailing}>
          {typeof trailing === 'string' ? (
            <Text
              style={[
                theme.fonts.labelSmall,
                { color: theme.colors.onSurfaceVariant },
                trailingStyle,
              ]}
            >
              {trailing}
            </Text>
          ) : (
            trailing
          )}
        </View>
      )}
    </View>
  );
}

/**
 * The heights are minimums: a title and subtitle need 24 + 20 plus 16 of padding, 60 in all, so 72
 * applies until a text wraps.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  oneLine: { minHeight: 56 },
  twoLine: { minHeight: 72 },
  inset: { paddingLeft: 16, paddingRight: 24 },
  leading: { marginRight: 16 },
  texts: { flex: 1 },
  title: { fontSize: 16, lineHeight: 24 },
  subtitle: { fontSize: 14, lineHeight: 20 },
  trailing: { marginLeft: 16 },
});
