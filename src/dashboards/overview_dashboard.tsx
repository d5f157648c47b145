/*
 * Lays out one scrolling page beneath a top bar that stays in place: the device's name, three
 * headline cards, a card with the device's state, and the recent events. The figures drawn here
 * are demo constants, except the device's name and address, which come from the session. Those two
 * are read in small components of their own, so a session change can redraw them without the page
 * around them. Control runs the other way through callbacks: the top bar and the portal button
 * call the dialog openers, and signing out goes straight to the session.
 */
import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sectionTitle } from '../base/theme';
import type { SessionView } from '../session/session_view';
import { useSession } from '../session/use_session';
import { onlineGreen, seedTeal } from './dashboard_colors';
import { DashboardTopBar } from './dashboard_top_bar';
import { demoDevice, demoFlow, demoToday } from './demo_figures';
import { DetailValue } from './detail_value';
import { EventHistoryCard } from './event_history_card';
import { FlatCard } from '../base/flat_card';
import { MetricCard } from './metric_card';
import { MetricGrid } from './metric_grid';
import { useMonitorDialogs } from './monitor_dialogs';
import { SessionText } from './session_text';

export interface OverviewDashboardProps {
  readonly session: SessionView;
}

/** The default layout: headline figures, the device's state and the recent events. */
export function OverviewDashboard({ session }: OverviewDashboardProps) {
  const { openPortal, openSettings } = useMonitorDialogs(session);
  // The gesture bar is drawn over the page's bottom edge.
  const insets = useSafeAreaInsets();
  // The ref object itself goes to `openPortal`, not its `current`, which stays null until the
  // button is mounted.
  const portalButton = useRef<View>(null);

  // The bottom padding follows `styles.body` in the array because the inset is known only while
  // rendering: an inset of 24 gives 124. The metric cards are passed as an array, so each needs a
  // key. Only the water card names an accent; the other two keep the card's default colours.
  return (
    <View style={styles.page}>
      <DashboardTopBar
        signOutIcon="logout"
        onOpenSettings={openSettings}
        onSignOut={() => session.signOut()}
      />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 100 + insets.bottom }]}>
        <View style={styles.content}>
          <SessionText
            session={session}
            select={(state) => state.deviceName}
            variant="headlineMedium"
            style={styles.headline}
            accessibilityRole="header"
          />
          <Text style={styles.online}>En línea • Actualizado ahora</Text>
          <View style={styles.grid}>
            <MetricGrid>
              {[
                <MetricCard
                  key="water"
                  icon="water"
                  label="Estado del agua"
                  value="FLUYENDO"
                  caption={demoFlow.rate}
                  accentColor={seedTeal}
                />,
                <MetricCard
                  key="today"
                  icon="opacity"
                  label="Recibido hoy"
                  value={demoToday.litres}
                  caption={demoToday.gallons}
                />,
                <MetricCard
                  key="current"
                  icon="schedule"
                  label="Evento actual"
                  value={demoFlow.elapsed}
                  caption={`Comenzó a las ${demoFlow.startedAt}`}
                />,
              ]}
            </MetricGrid>
          </View>
          <FlatCard style={styles.sectionGap} contentStyle={styles.stateContent}>
            <Text style={styles.cardTitle} accessibilityRole="header">
              Estado del dispositivo
            </Text>
            <DeviceState session={session} />
            <Button
              ref={portalButton}
              mode="outlined"
              icon="open-in-browser"
              style={styles.portalButton}
              onPress={() => openPortal(portalButton)}
            >
              Iniciar sesión en el portal local
            </Button>
          </FlatCard>
          <View style={styles.sectionGap}>
            <EventHistoryCard />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/** The device's figures, with the address the session holds. */
function DeviceState({ session }: { readonly session: SessionView }) {
  // Selected here rather than in the page, so a new address redraws this block and leaves the
  // cards alone.
  const deviceIp = useSession(session, (state) => state.deviceIp);
  // Pairs in the order they are drawn. The label also serves as the React key below, so no two
  // rows may share one.
  const deviceState: readonly (readonly [label: string, value: string])[] = [
    ['Wi-Fi', 'Conectado'],
    ['Señal', `${demoDevice.signal} • ${demoDevice.signalQuality}`],
    ['Portal local', deviceIp],
    ['Firmware', demoDevice.firmware],
    ['Tiempo encendido', demoDevice.uptime],
    ['Calibración', demoDevice.calibration],
  ];
  return (
    <View style={styles.details}>
      {deviceState.map(([label, value]) => (
        <DetailValue key={label} label={label} value={value} />
      ))}
    </View>
  );
}

/**
 * `body` centres `content`, which fills the width up to 1050. A window 1200 wide leaves 1152
 * inside the side padding, so the content stops at 1050 with 51 spare on each side; one 400 wide
 * gives it 352. `details` wraps, so its figures move to further lines when a row is full.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: {
    paddingLeft: 24,
    paddingRight: 24,
    paddingTop: 20,
    alignItems: 'center',
  },
  content: { width: '100%', maxWidth: 1050, alignItems: 'stretch' },
  headline: { fontWeight: '800' },
  online: { marginTop: 4, color: onlineGreen },
  grid: { marginTop: 22 },
  sectionGap: { marginTop: 16 },
  stateContent: { padding: 22, alignItems: 'stretch' },
  cardTitle: { ...sectionTitle, marginBottom: 18 },
  details: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 28, rowGap: 18 },
  portalButton: { marginTop: 22 },
});
