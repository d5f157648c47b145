/*
 * Draws a card of water events from fixed demonstration figures, one row per entry in the order of
 * `demoRecentEvents`; no session is involved.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { AppIcon } from '../base/app_icon';
import { sectionTitle } from '../base/theme';
import { demoRecentEvents } from './demo_figures';
import { FlatCard } from '../base/flat_card';
import { ListRow } from './list_row';

/** The fixed list of the latest water events. */
export function EventHistoryCard() {
  // Only the avatar's colours come from the theme, so they are set inline while the rest stays in
  // the static sheet.
  const theme = useTheme();
  // Day and time together form a row's key, so two events must not share both. The first entry
  // reads `Hoy, 6:00 a. m.`, `18 min` and `41.2 L`.
  return (
    <FlatCard contentStyle={styles.content}>
      <Text style={styles.title}>Eventos de agua recientes</Text>
      {demoRecentEvents.map((event) => (
        <ListRow
          key={`${event.day} ${event.time}`}
          inset={false}
          leading={
            <View style={[styles.avatar, { backgroundColor: theme.colors.primaryContainer }]}>
              <AppIcon
                name="water-drop-outlined"
                size={18}
                color={theme.colors.onPrimaryContainer}
              />
            </View>
          }
          title={`${event.day}, ${event.time}`}
          subtitle={`${event.minutes} min`}
          trailing={`${event.litres} L`}
          trailingStyle={styles.volume}
        />
      ))}
      {/* Exporting is not offered yet; the button is shown as it will be. */}
      <Button mode="text" icon="download" onPress={() => undefined}>
        Exportar el registro de 30 días
      </Button>
    </FlatCard>
  );
}

/**
 * The avatar's radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  content: { padding: 22, alignItems: 'stretch' },
  title: { ...sectionTitle, marginBottom: 12 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  volume: { fontWeight: '800' },
});
