import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { AppIcon } from '../app/app_icon';
import { FlatCard } from './flat_card';
import { ListRow } from './list_row';

interface WaterEvent {
  readonly when: string;
  readonly duration: string;
  readonly volume: string;
}

const recentEvents: readonly WaterEvent[] = [
  { when: 'Hoy, 6:00 a. m.', duration: '18 min', volume: '41.2 L' },
  { when: 'Ayer, 7:05 p. m.', duration: '9 min', volume: '19.7 L' },
  { when: 'Ayer, 7:12 a. m.', duration: '24 min', volume: '53.1 L' },
  { when: '17 jul., 8:30 p. m.', duration: '11 min', volume: '24.8 L' },
];

/** The fixed list of the latest water events. */
export function EventHistoryCard() {
  const theme = useTheme();
  return (
    <FlatCard contentStyle={styles.content}>
      <Text style={styles.title}>Eventos de agua recientes</Text>
      {recentEvents.map((event) => (
        <ListRow
          key={event.when}
          inset={false}
          leading={
            <View style={[styles.avatar, { backgroundColor: theme.colors.primaryContainer }]}>
              <AppIcon name="water-drop" size={18} color={theme.colors.onPrimaryContainer} />
            </View>
          }
          title={event.when}
          subtitle={event.duration}
          trailing={event.volume}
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

const styles = StyleSheet.create({
  content: { padding: 22, alignItems: 'stretch' },
  title: { fontSize: 18, fontWeight: '800', marginBottom: 12 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  volume: { fontWeight: '800' },
});
