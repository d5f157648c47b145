import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { defaultDeviceAddress } from '../config';
import { mutedText } from './dashboard_colors';
import { FlatCard } from './flat_card';
import { useShowPortalDialog } from './portal_dialog';

export interface TechnicalPanelProps {
  /** Where the portal button leads. */
  readonly portalUrl: string;
}

// The address row shows the configured default on purpose, not the provisioned one.
const technicalDetails: readonly (readonly [label: string, value: string])[] = [
  ['Dirección', defaultDeviceAddress],
  ['Señal Wi-Fi', '-57 dBm'],
  ['Conteo de pulsos', '16,830'],
  ['Calibración', '450 pulsos/L'],
  ['Almacenamiento', '18.2 / 64 KB'],
  ['Firmware', '0.2.0'],
];

/** The device's technical figures and the way into its local portal. */
export function TechnicalPanel({ portalUrl }: TechnicalPanelProps) {
  const showPortal = useShowPortalDialog();
  return (
    <FlatCard contentStyle={styles.content}>
      <Text style={styles.title}>Detalles técnicos</Text>
      {technicalDetails.map(([label, value]) => (
        <View key={label} style={styles.line}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value}>{value}</Text>
        </View>
      ))}
      <Button mode="outlined" style={styles.button} onPress={() => showPortal(portalUrl)}>
        Iniciar sesión en el portal
      </Button>
    </FlatCard>
  );
}

const styles = StyleSheet.create({
  content: { padding: 22, alignItems: 'stretch' },
  title: { fontSize: 18, fontWeight: '800', marginBottom: 18 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 7 },
  label: { flex: 1, color: mutedText },
  value: { fontWeight: '700' },
  button: { marginTop: 12 },
});
