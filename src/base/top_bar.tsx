import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { BrandHeader } from './brand_header';

export interface TopBarProps {
  /** A plain title in place of the logo and product name. */
  readonly title?: string;
  /** The actions at the bar's end. */
  readonly children?: ReactNode;
}

/**
 * The app's top bar on the surface colour: the brand, or a title, and its actions. Memoised:
 * the set-up screens re-render with every change of the session, the bar without props stays.
 */
export const TopBar = memo(function TopBar({ title, children }: TopBarProps) {
  const theme = useTheme();
  return (
    <Appbar.Header style={{ backgroundColor: theme.colors.surface }}>
      {title === undefined ? (
        <View style={styles.brand}>
          <BrandHeader inAppBar />
        </View>
      ) : (
        <Appbar.Content title={title} titleStyle={styles.title} />
      )}
      {children}
    </Appbar.Header>
  );
});

const styles = StyleSheet.create({
  brand: { flex: 1, paddingHorizontal: 16 },
  title: { fontWeight: '800' },
});
