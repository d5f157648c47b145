import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, IconButton, Text, useTheme } from 'react-native-paper';

import type { PrototypeSession } from '../app/prototype_session';
import { AppIcon } from '../app/app_icon';
import { liveDotGreen, lightTeal, seedTeal, white, white70 } from './dashboard_colors';
import { FlatCard } from './flat_card';
import { ListRow } from './list_row';
import { useShowPortalDialog } from './portal_dialog';
import { SettingsBellAction } from './settings_bell_action';
import { TimelineEvent, type TimelineEventProps } from './timeline_event';

const today: readonly TimelineEventProps[] = [
  {
    time: '9:42 a. m.',
    title: 'El agua comenzó',
    detail: 'Continúa fluyendo • 26.6 L hasta ahora',
    ongoing: true,
  },
  { time: '6:18 a. m.', title: 'El agua se detuvo', detail: '18 minutos • 41.2 L', ongoing: false },
];

const yesterday: readonly TimelineEventProps[] = [
  { time: '7:05 p. m.', title: 'El agua se detuvo', detail: '9 minutos • 19.7 L', ongoing: false },
  { time: '7:12 a. m.', title: 'El agua se detuvo', detail: '24 minutos • 53.1 L', ongoing: false },
];

export interface TimelineDashboardProps {
  readonly session: PrototypeSession;
}

/** The water activity as a timeline, latest first, grouped by day. */
export function TimelineDashboard({ session }: TimelineDashboardProps) {
  const theme = useTheme();
  const showPortal = useShowPortalDialog();

  return (
    <View style={styles.page}>
      <Appbar.Header style={{ backgroundColor: theme.colors.surface }}>
        <Appbar.Content title="Actividad de agua - Torvanel" titleStyle={styles.barTitle} />
        <SettingsBellAction session={session} />
        <Appbar.Action
          icon="person-outline"
          accessibilityLabel="Cerrar sesión"
          onPress={() => session.signOut()}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.list}>
          <LinearGradient
            colors={[seedTeal, lightTeal]}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={styles.banner}
          >
            <View style={styles.bannerLead}>
              <AppIcon name="circle" size={11} color={liveDotGreen} />
              <Text style={styles.bannerLeadText}>HAY AGUA DISPONIBLE AHORA</Text>
            </View>
            <Text style={styles.bannerVolume}>26.6 litros</Text>
            <Text style={styles.bannerSince}>recibidos desde las 9:42 a. m.</Text>
          </LinearGradient>
          <Text style={[styles.group, styles.todayGap]} role="heading">
            Hoy
          </Text>
          <TimelineGroup events={today} />
          <Text style={[styles.group, styles.yesterdayGap]} role="heading">
            Ayer
          </Text>
          <TimelineGroup events={yesterday} />
          <FlatCard style={styles.deviceCard}>
            <ListRow
              leading={<AppIcon name="router" size={24} color={theme.colors.onSurfaceVariant} />}
              title="El dispositivo funciona correctamente"
              titleStyle={styles.deviceTitle}
              subtitle={`Wi-Fi bueno • Firmware 0.2.0 • ${session.deviceIp}`}
              trailing={
                <IconButton
                  icon="chevron-right"
                  accessibilityLabel="Abrir el portal local"
                  onPress={() => showPortal(session.portalUrl)}
                />
              }
            />
          </FlatCard>
        </View>
      </ScrollView>
    </View>
  );
}

/** A day's entries, a little apart so that their cards read as separate. */
function TimelineGroup({ events }: { events: readonly TimelineEventProps[] }) {
  return events.map((event, index) => (
    <View key={event.time} style={index > 0 && styles.entryGap}>
      <TimelineEvent {...event} />
    </View>
  ));
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  barTitle: { fontWeight: '800' },
  body: {
    paddingLeft: 22,
    paddingRight: 22,
    paddingTop: 16,
    paddingBottom: 100,
    alignItems: 'center',
  },
  list: { width: '100%', maxWidth: 720, alignItems: 'stretch' },
  banner: { borderRadius: 22, padding: 24, alignItems: 'flex-start' },
  bannerLead: { flexDirection: 'row', alignItems: 'center' },
  bannerLeadText: { marginLeft: 8, color: white, fontWeight: '800' },
  bannerVolume: { marginTop: 28, color: white, fontSize: 38, fontWeight: '800' },
  bannerSince: { color: white70 },
  group: { fontSize: 18, fontWeight: '800', marginBottom: 10 },
  todayGap: { marginTop: 24 },
  yesterdayGap: { marginTop: 22 },
  entryGap: { marginTop: 8 },
  deviceCard: { marginTop: 18 },
  deviceTitle: { fontWeight: '700' },
});
