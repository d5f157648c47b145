/*
 * Lays out a wide dashboard as two areas side by side: a dark rail of fixed width with navigation
 * and sign-out, and a main area with the live banner and two cards. The component does not
 * subscribe to the session itself; it hands it to the children that need it, and `SessionText`
 * picks the device name out of the state. The banner's figures are fixed ones from `demoFlow`. The
 * main area is measured after layout so that it can scroll sideways when it is too narrow for the
 * cards.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '../base/app_icon';
import { BrandHeader } from '../base/brand_header';
import { StatusBarIcons } from '../base/status_bar_icons';
import type { SessionView } from '../session/session_view';
import { railDark, seedTeal, white, white70 } from './dashboard_colors';
import { demoFlow } from './demo_figures';
import { EventHistoryCard } from './event_history_card';
import { useMonitorDialogs } from './monitor_dialogs';
import { NavigationItem } from './navigation_item';
import { SessionText } from './session_text';
import { TechnicalPanel } from './technical_panel';

// The width at which the card row still reads well: each card about 290 wide, with room
// for "Iniciar sesión en el portal" and the event rows. Narrower main areas scroll sideways.
export const operationsMainMinWidth = 640;

export interface OperationsDashboardProps {
  readonly session: SessionView;
}

/** The control-room layout: a dark rail beside the live state and the technical details. */
export function OperationsDashboard({ session }: OperationsDashboardProps) {
  const { openSettings } = useMonitorDialogs(session);
  // Handed over as the dialog's opener, so that the focus returns to this rail entry when the
  // settings close.
  const alertsEntry = useRef<View>(null);
  // Without a top bar both areas keep clear of the status bar themselves.
  const insets = useSafeAreaInsets();
  // Null until the first layout event; until then the inner scroller simply fills the space.
  // Afterwards it is as wide as the main area but never below the minimum: in a window 800 wide
  // the rail leaves 540, so the content is 640 wide and scrolls sideways by 100, while a main area
  // of 900 is used in full.
  const [mainWidth, setMainWidth] = useState<number | null>(null);

  // The width is measured on the view around the scrollers, not on their content. That view's size
  // does not depend on the width computed from it, so setting the state cannot start a loop of
  // measurements.
  return (
    <View style={styles.page}>
      {/* The status bar lies over the dark rail. */}
      <StatusBarIcons tone="light" />
      <ScrollView
        style={styles.rail}
        contentContainerStyle={[
          styles.railContent,
          { paddingTop: 30 + insets.top, paddingBottom: 100 + insets.bottom },
        ]}
      >
        <BrandHeader tone="dark" />
        <View style={styles.railItems}>
          <NavigationItem icon="dashboard" label="Estado en vivo" selected />
          <NavigationItem icon="history" label="Historial" selected={false} />
          <NavigationItem
            ref={alertsEntry}
            icon="notifications-none"
            label="Alertas"
            selected={false}
            onTap={() => openSettings(alertsEntry)}
          />
          <NavigationItem icon="settings-outlined" label="Configuración" selected={false} />
        </View>
        <View style={styles.railSpacer} />
        <Button mode="text" icon="logout" textColor={white70} onPress={() => session.signOut()}>
          Cerrar sesión
        </Button>
      </ScrollView>
      <View style={styles.main} onLayout={(event) => setMainWidth(event.nativeEvent.layout.width)}>
        <ScrollView horizontal style={styles.main} contentContainerStyle={styles.mainScroller}>
          <ScrollView
            style={
              mainWidth === null
                ? styles.main
                : { width: Math.max(mainWidth, operationsMainMinWidth) }
            }
            contentContainerStyle={[
              styles.mainContent,
              { paddingTop: 32 + insets.top, paddingBottom: 100 + insets.bottom },
            ]}
          >
            <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
              Operación del sistema
            </Text>
            <SessionText session={session} select={(state) => `${state.deviceName} • En línea`} />
            <View style={styles.banner}>
              <AppIcon name="water-drop" size={46} color={white} />
              <View style={styles.bannerTexts}>
                <Text style={styles.bannerTitle}>EL AGUA MUNICIPAL ESTÁ FLUYENDO</Text>
                <Text style={styles.bannerDetail}>
                  {`${demoFlow.rate} • ${demoFlow.elapsedMinutes} minutos • ${demoFlow.litresSoFar} L recibidos`}
                </Text>
              </View>
              <Text style={styles.live}>EN VIVO</Text>
            </View>
            <View style={styles.cards}>
              <View style={styles.cardColumn}>
                <EventHistoryCard />
              </View>
              <View style={styles.cardColumn}>
                <TechnicalPanel session={session} />
              </View>
            </View>
          </ScrollView>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * `flexGrow: 0` and `flexShrink: 0` hold the rail at 260, since a scroll view would otherwise grow
 * and shrink. `railContent` grows to the rail's height, which lets `railSpacer` push the sign-out
 * button down when there is room to spare. The zero basis and minimum width split the card row
 * evenly whatever the cards contain: at the minimum of 640, less 64 of padding and the gap of 18,
 * each column gets 279.
 */
const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'row' },
  rail: { width: 260, flexGrow: 0, flexShrink: 0, backgroundColor: railDark },
  railContent: { flexGrow: 1, paddingHorizontal: 22, alignItems: 'stretch' },
  railItems: { marginTop: 42 },
  railSpacer: { flex: 1 },
  main: { flex: 1 },
  mainScroller: { flexGrow: 1 },
  mainContent: { paddingLeft: 32, paddingRight: 32, alignItems: 'stretch' },
  title: { fontWeight: '800' },
  banner: {
    marginTop: 26,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 28,
    borderRadius: 18,
    backgroundColor: seedTeal,
  },
  bannerTexts: { flex: 1, marginLeft: 20, alignItems: 'flex-start' },
  bannerTitle: { color: white, fontSize: 18, fontWeight: '800', marginBottom: 5 },
  // White, not white at 70 %: on the teal that would be 3.1:1.
  bannerDetail: { color: white },
  live: { color: white, fontWeight: '800' },
  cards: { marginTop: 18, flexDirection: 'row', alignItems: 'flex-start', columnGap: 18 },
  cardColumn: { flex: 1, flexBasis: 0, minWidth: 0 },
});
