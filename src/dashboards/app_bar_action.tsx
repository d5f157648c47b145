import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

export type AppBarActionProps = ComponentProps<typeof Appbar.Action>;

/**
 * An app-bar icon button with Material's 48 by 48 touch target; Paper draws it 40 wide with
 * a margin of 6, so the bar keeps its spacing.
 */
export function AppBarAction({ style, ...props }: AppBarActionProps) {
  return <Appbar.Action {...props} style={[styles.target, style]} />;
}

const styles = StyleSheet.create({
  target: { width: 48, height: 48, borderRadius: 24, margin: 2 },
});
