/*
 * Draws a card of label and value rows followed by one outlined button. The rows are built once at
 * module load from the configuration and the demo figures, so no session value reaches them. The
 * session goes only to useMonitorDialogs, which returns the opener the button calls.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { sectionTitle } from '../base/theme';
import { mutedText } from '../base/theme_colors';
import { defaultDeviceAddress } from '../config';
import type { SessionView } from '../session/session_view';
import { demoDevice } from './demo_figures';
import { FlatCard } from '../base/flat_card';
import { useMonitorDialogs } from './monitor_dialogs';

export interface TechnicalPanelProps {
  /** Its monitor's portal is where the portal button leads. */
  readonly session: SessionView;
}

// The address row shows the configured default on purpose, not the provisioned one.
const technicalDetails: readonly (readonly [label: string, value: string])[] = [
  ['Dirección', defaultDeviceAddress],
  ['Señal Wi-Fi', demoDevice.signal],
  ['Conteo de pulsos', demoDevice.pulseCount],
  ['Calibración', demoDevice.calibration],
  ['Almacenamiento', demoDevice.storage],
  ['Firmware', demoDevice.firmware],
];

/** The device's technical figures and the way into its local portal. */
export function TechnicalPanel({ session }: TechnicalPanelProps) {
  const { openPortal } = useMonitorDialogs(session);
  // Null until the button mounts. The press handler passes the ref object itself rather than its
  // current value, so openPortal receives something it can read whenever it needs the view.
  const portalButton = useRef<View>(null);
  // Labels double as React keys, so two rows with the same label would clash.
  return (
    <FlatCard contentStyle={styles.content}>
      <Text style={styles.title} accessibilityRole="header">
        Detalles técnicos
      </Text>
      {technicalDetails.map(([label, value]) => (
        <View key={label} style={styles.line}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value}>{value}</Text>
        </View>
      ))}
      <Button
        ref={portalButton}
        mode="outlined"
        style={styles.button}
        onPress={() => openPortal(portalButton)}
      >
        Iniciar sesión en el portal
      </Button>
    </FlatCard>
  );
}

/**
 * The label's flex takes the spare width and so pushes the value to the right edge.
 */
const styles = StyleSheet.create({
  content: { padding: 22, alignItems: 'stretch' },
  title: { ...sectionTitle, marginBottom: 18 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 7 },
  label: { flex: 1, color: mutedText },
  value: { fontWeight: '700' },
  button: { marginTop: 12 },
});
