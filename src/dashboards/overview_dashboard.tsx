import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, useTheme } from 'react-native-paper';

import type { PrototypeSession } from '../app/prototype_session';
import { BrandHeader } from '../screens/brand_header';
import { onlineGreen, seedTeal } from './dashboard_colors';
import { DetailValue } from './detail_value';
import { EventHistoryCard } from './event_history_card';
import { FlatCard } from './flat_card';
import { MetricCard } from './metric_card';
import { MetricGrid } from './metric_grid';
import { useShowPortalDialog } from './portal_dialog';
import { SettingsBellAction } from './settings_bell_action';

export interface OverviewDashboardProps {
  readonly session: PrototypeSession;
}

/** The default layout: headline figures, the device's state and the recent events. */
export function OverviewDashboard({ session }: OverviewDashboardProps) {
  const theme = useTheme();
  const showPortal = useShowPortalDialog();

  const deviceState: readonly (readonly [label: string, value: string])[] = [
    ['Wi-Fi', 'Conectado'],
    ['Señal', '-57 dBm • Buena'],
    ['Portal local', session.deviceIp],
    ['Firmware', '0.2.0'],
    ['Tiempo encendido', '6 días, 4 horas'],
    ['Calibración', '450 pulsos/L'],
  ];

  return (
    <View style={styles.page}>
      <Appbar.Header style={{ backgroundColor: theme.colors.surface }}>
        <View style={styles.brand}>
          <BrandHeader inAppBar />
        </View>
        <SettingsBellAction session={session} />
        <Appbar.Action
          icon="logout"
          accessibilityLabel="Cerrar sesión"
          onPress={() => session.signOut()}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.content}>
          <Text variant="headlineMedium" style={styles.headline}>
            {session.deviceName}
          </Text>
          <Text style={styles.online}>En línea • Actualizado ahora</Text>
          <View style={styles.grid}>
            <MetricGrid>
              {[
                <MetricCard
                  key="water"
                  icon="water"
                  label="Estado del agua"
                  value="FLUYENDO"
                  caption="2.1 L/min"
                  accentColor={seedTeal}
                />,
                <MetricCard
                  key="today"
                  icon="opacity"
                  label="Recibido hoy"
                  value="37.4 L"
                  caption="9.88 galones"
                />,
                <MetricCard
                  key="current"
                  icon="schedule"
                  label="Evento actual"
                  value="12m 41s"
                  caption="Comenzó a las 9:42 a. m."
                />,
              ]}
            </MetricGrid>
          </View>
          <FlatCard style={styles.sectionGap} contentStyle={styles.stateContent}>
            <Text style={styles.cardTitle}>Estado del dispositivo</Text>
            <View style={styles.details}>
              {deviceState.map(([label, value]) => (
                <DetailValue key={label} label={label} value={value} />
              ))}
            </View>
            <Button
              mode="outlined"
              icon="open-in-browser"
              style={styles.portalButton}
              onPress={() => showPortal(session.portalUrl)}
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  brand: { flex: 1, paddingHorizontal: 16 },
  body: {
    paddingLeft: 24,
    paddingRight: 24,
    paddingTop: 20,
    paddingBottom: 100,
    alignItems: 'center',
  },
  content: { width: '100%', maxWidth: 1050, alignItems: 'stretch' },
  headline: { fontWeight: '800' },
  online: { marginTop: 4, color: onlineGreen },
  grid: { marginTop: 22 },
  sectionGap: { marginTop: 16 },
  stateContent: { padding: 22, alignItems: 'stretch' },
  cardTitle: { fontSize: 18, fontWeight: '800', marginBottom: 18 },
  details: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 28, rowGap: 18 },
  portalButton: { marginTop: 22 },
});
