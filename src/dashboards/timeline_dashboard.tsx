/*
 * Shows the water events of two days beneath a banner for the one still running, and ends with a
 * card for the device. The demo events are turned into entry props once, when the module loads, so
 * rendering only walks the finished `today` and `yesterday` lists. The session supplies the
 * device's address and the sign-out, and the dialogs are bound to it. The portal opener is passed
 * down from the page to the device card, which calls it with a ref to its own button.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '../base/app_icon';
import { sectionTitle } from '../base/theme';
import type { SessionView } from '../session/session_view';
import { useSession } from '../session/use_session';
import { liveDotGreen, lightTeal, seedTeal, white } from './dashboard_colors';
import { DashboardTopBar } from './dashboard_top_bar';
import {
  demoDevice,
  demoEventsToday,
  demoEventsYesterday,
  demoFlow,
  type DemoEvent,
} from './demo_figures';
import { FlatCard } from '../base/flat_card';
import { ListRow } from './list_row';
import { useMonitorDialogs, type MonitorDialogs } from './monitor_dialogs';
import { TimelineEvent, type TimelineEventProps } from './timeline_event';

/**
 * Turns a completed event into entry props: 18 minutes and 41.2 litres read "18 minutos • 41.2 L".
 * `ongoing: false` selects the marker for a finished event.
 */
const finished = (event: DemoEvent): TimelineEventProps => ({
  time: event.time,
  title: 'El agua se detuvo',
  detail: `${event.minutes} minutos • ${event.litres} L`,
  ongoing: false,
});

/**
 * The running event goes first because it is the latest. The others keep the order of their
 * source, so that list must itself be latest first; nothing sorts it here.
 */
const today: readonly TimelineEventProps[] = [
  {
    time: demoFlow.startedAt,
    title: 'El agua comenzó',
    detail: `Continúa fluyendo • ${demoFlow.litresSoFar} L hasta ahora`,
    ongoing: true,
  },
  ...demoEventsToday.map(finished),
];

/**
 * Order is again taken from the source. An empty list would leave the "Ayer" heading with nothing
 * beneath it.
 */
const yesterday: readonly TimelineEventProps[] = demoEventsYesterday.map(finished);

export interface TimelineDashboardProps {
  readonly session: SessionView;
}

/** The water activity as a timeline, latest first, grouped by day. */
export function TimelineDashboard({ session }: TimelineDashboardProps) {
  // The gesture bar is drawn over the page's bottom edge.
  const insets = useSafeAreaInsets();
  const { openPortal, openSettings } = useMonitorDialogs(session);

  // The banner reads the same volume and start time as the first entry of `today`, so the two
  // agree. Its gradient runs straight from left to right: x goes from 0 to 1 while y stays at 0.5.
  // As the inset is added to the 100 of bottom padding, the device card can scroll clear of the
  // gesture bar.
  return (
    <View style={styles.page}>
      <DashboardTopBar
        title="Actividad de agua - Torvanel"
        signOutIcon="person-outline"
        onOpenSettings={openSettings}
        onSignOut={() => session.signOut()}
      />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 100 + insets.bottom }]}>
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
            <Text style={styles.bannerVolume}>{`${demoFlow.litresSoFar} litros`}</Text>
            <Text style={styles.bannerSince}>{`recibidos desde las ${demoFlow.startedAt}`}</Text>
          </LinearGradient>
          <Text style={[styles.group, styles.todayGap]} accessibilityRole="header">
            Hoy
          </Text>
          <TimelineGroup events={today} />
          <Text style={[styles.group, styles.yesterdayGap]} accessibilityRole="header">
            Ayer
          </Text>
          <TimelineGroup events={yesterday} />
          <DeviceCard session={session} onOpenPortal={openPortal} />
        </View>
      </ScrollView>
    </View>
  );
}

/** A day's entries, a little apart so that their cards read as separate. */
function TimelineGroup({ events }: { events: readonly TimelineEventProps[] }) {
  // The gap goes above every entry but the first, which sits directly under its heading; for index
  // 0 the style is `false`, which React Native ignores. The time is the key, so two entries of one
  // day must not share it.
  return events.map((event, index) => (
    <View key={event.time} style={index > 0 && styles.entryGap}>
      <TimelineEvent {...event} />
    </View>
  ));
}

interface DeviceCardProps {
  readonly session: SessionView;
  /**
   * Typed from `MonitorDialogs`, so a change to the opener's signature shows up here at compile
   * time.
   */
  readonly onOpenPortal: MonitorDialogs['openPortal'];
}

/** The device's state, with the address the session holds, and the way into its portal. */
function DeviceCard({ session, onOpenPortal }: DeviceCardProps) {
  const theme = useTheme();
  // Read in the card, so a new address redraws the card and not the timeline.
  const deviceIp = useSession(session, (state) => state.deviceIp);
  // Identifies the chevron button to the portal opener; null until the button is mounted.
  const portalButton = useRef<View>(null);
  // The chevron has no text of its own, so its accessibility label is the name a screen reader
  // gives it.
  return (
    <FlatCard style={styles.deviceCard}>
      <ListRow
        leading={<AppIcon name="router" size={24} color={theme.colors.onSurfaceVariant} />}
        title="El dispositivo funciona correctamente"
        titleStyle={styles.deviceTitle}
        subtitle={`Wi-Fi bueno • Firmware ${demoDevice.firmware} • ${deviceIp}`}
        trailing={
          <IconButton
            ref={portalButton}
            icon="chevron-right"
            accessibilityLabel="Abrir el portal local"
            style={styles.portalTarget}
            onPress={() => onOpenPortal(portalButton)}
          />
        }
      />
    </FlatCard>
  );
}

/**
 * The list fills the width up to 720: a window 800 wide leaves 756 inside the side padding, so 18
 * stay spare on each side. For `portalTarget`, 48 plus twice 2 equals 40 plus twice 6, both 52, so
 * the larger target does not move its row. Its radius is half its size, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: {
    paddingLeft: 22,
    paddingRight: 22,
    paddingTop: 16,
    alignItems: 'center',
  },
  list: { width: '100%', maxWidth: 720, alignItems: 'stretch' },
  banner: { borderRadius: 22, padding: 24, alignItems: 'flex-start' },
  bannerLead: { flexDirection: 'row', alignItems: 'center' },
  bannerLeadText: { marginLeft: 8, color: white, fontWeight: '800' },
  bannerVolume: { marginTop: 28, color: white, fontSize: 38, fontWeight: '800' },
  // White, not white at 70 %: on the teal that would be 3.1:1.
  bannerSince: { color: white },
  group: { ...sectionTitle, marginBottom: 10 },
  todayGap: { marginTop: 24 },
  yesterdayGap: { marginTop: 22 },
  entryGap: { marginTop: 8 },
  deviceCard: { marginTop: 18 },
  deviceTitle: { fontWeight: '700' },
  // Material's 48 by 48 touch target in the footprint of Paper's 40 plus its margin of 6.
  portalTarget: { width: 48, height: 48, borderRadius: 24, margin: 2 },
});
