/*
 * Draws the discovery step from the session's state and turns presses into two session calls, scan
 * and pair. The list, the scanning and pairing flags and the error message come from the
 * 'discover' step and flow down to one card per monitor; presses go back to the session, whose new
 * state redraws the page. The page's own memory is a ref holding the previous scanning flag, from
 * which an effect tells that a scan has ended. The press handlers read the session again, because
 * the drawn flags can lag behind it.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import { announce } from '../base/announce';
import { FlatCard } from '../base/flat_card';
import { reportUncaught } from '../base/report_uncaught';
import { pairingPasskey } from '../config';
import type { ProvisioningDevice } from '../session/provisioning_records';
import type { SessionView } from '../session/session_view';
import { useStepState } from '../session/use_session';
import { ErrorLine } from './error_line';
import { SetupFrame } from './setup_frame';

/**
 * A fixed tint: unlike the icon drawn on it, it does not follow the theme.
 */
const bluetoothBadge = '#D9F3F1';

/** What a screen reader says when a scan ends; a failed one says its error line as well. */
export function scanEndedMessage(found: number): string {
  // Zero needs a sentence without a number. After that the noun and participle change together: 1
  // gives "1 monitor encontrado" and 2 gives "2 monitores encontrados".
  if (found === 0) return 'Búsqueda terminada: ningún monitor encontrado.';
  return `Búsqueda terminada: ${found} ${found === 1 ? 'monitor encontrado' : 'monitores encontrados'}.`;
}

export interface DiscoverPageProps {
  readonly session: SessionView;
}

/** Lists the monitors of the last scan, pairs with one and scans again; all from the session. */
export function DiscoverPage({ session }: DiscoverPageProps) {
  const theme = useTheme();
  const { devices, isScanning, isPairing, errorMessage } = useStepState(session, 'discover');
  // Starting from the current flag keeps a page mounted while idle silent, while one mounted
  // during a scan still announces its end. A ref suits this, as changing it causes no render.
  const wasScanning = useRef(isScanning);

  useEffect(() => {
    // Announces on the change from scanning to idle. The ref is updated after this test; the other
    // way round the condition could never hold. The count is that of the same render, so the new
    // list has to arrive together with the flag's change. A later change of the count alone runs
    // the effect again but says nothing.
    if (wasScanning.current && !isScanning) announce(scanEndedMessage(devices.length));
    wasScanning.current = isScanning;
  }, [isScanning, devices.length]);

  const rescan = () => {
    // Read at the moment of the press, not taken from the last render. Checking the step first
    // also narrows the type, since isPairing is read from the 'discover' state.
    const state = session.getState();
    if (state.step === 'discover' && !state.isPairing) session.scan().catch(reportUncaught);
  };

  // The empty card needs both an empty list and no running scan, so a search with no earlier
  // results shows neither cards nor the hint. During a rescan the earlier cards stay, with their
  // pair buttons disabled.
  return (
    <SetupFrame
      progressStep={1}
      content={
        <>
          <Text variant="headlineMedium" style={styles.headline} accessibilityRole="header">
            Busca tu monitor
          </Text>
          <Text variant="bodyMedium" style={styles.intro}>
            {`Enciende el ESP32 y mantén el teléfono cerca. Android solicitará el código Bluetooth ${pairingPasskey}.`}
          </Text>
          {devices.length === 0 && !isScanning && (
            <FlatCard style={styles.card}>
              <Text variant="bodyMedium" style={styles.emptyText}>
                Todavía no hay dispositivos disponibles. Pulsa “Buscar de nuevo”.
              </Text>
            </FlatCard>
          )}
          {devices.map((device) => (
            <FlatCard key={device.id} style={styles.card}>
              <MonitorCard
                session={session}
                device={device}
                pairingDisabled={isScanning || isPairing}
                isPairing={isPairing}
              />
            </FlatCard>
          ))}
          <ErrorLine message={errorMessage} />
          <View style={styles.rescanGap} />
          <Button
            mode="outlined"
            icon={
              isScanning
                ? () => (
                    <ActivityIndicator
                      size={18}
                      color={theme.colors.primary}
                      testID="scan-spinner"
                      aria-hidden
                    />
                  )
                : 'refresh'
            }
            // A scan started during a pairing would end on the Wi-Fi screen and write there.
            disabled={isScanning || isPairing}
            onPress={rescan}
            contentStyle={styles.buttonContent}
          >
            {isScanning ? 'Buscando dispositivos…' : 'Buscar de nuevo'}
          </Button>
        </>
      }
    />
  );
}

interface MonitorCardProps {
  readonly session: SessionView;
  readonly device: ProvisioningDevice;
  /**
   * True during a scan as well as during a pairing, while isPairing alone chooses the label. A
   * button blocked by a scan therefore still reads "Enlazar".
   */
  readonly pairingDisabled: boolean;
  readonly isPairing: boolean;
}

function MonitorCard({ session, device, pairingDisabled, isPairing }: MonitorCardProps) {
  const theme = useTheme();
  // Two presses within one frame both find the button enabled; the second must do nothing.
  const pair = () => {
    // The isPairing prop dates from the last render, so testing it would let the second press
    // through; the session already knows of the first.
    const state = session.getState();
    if (state.step === 'discover' && !state.isPairing) session.pair(device).catch(reportUncaught);
  };
  // The visible text is the same on each card, so the accessible name adds the monitor: "Enlazar
  // Cocina".
  const label = isPairing ? 'Enlazando…' : 'Enlazar';
  // The signal line is left out for a null rssi only; a plain truth test would treat a reading of
  // 0 as missing too.
  return (
    <View style={styles.row}>
      <View style={styles.badge}>
        <Icon source="bluetooth" size={24} color={theme.colors.primary} />
      </View>
      <View style={styles.texts}>
        <Text variant="bodyLarge" style={styles.name}>
          {device.name}
        </Text>
        {device.rssi !== null && (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {`Señal Bluetooth: ${device.rssi} dBm`}
          </Text>
        )}
      </View>
      <Button
        mode="contained"
        disabled={pairingDisabled}
        onPress={pair}
        accessibilityLabel={`${label} ${device.name}`}
      >
        {label}
      </Button>
    </View>
  );
}

/**
 * The badge's radius is half its side, 20 of 40, which makes it a circle. The texts take the row's
 * spare width and so push the button to the edge.
 */
const styles = StyleSheet.create({
  headline: { fontWeight: '800' },
  intro: { marginTop: 8, marginBottom: 26 },
  card: { marginVertical: 4 },
  emptyText: { padding: 24, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 18 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: bluetoothBadge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginHorizontal: 16 },
  name: { fontWeight: '700' },
  rescanGap: { height: 14 },
  buttonContent: { minHeight: 40 },
});
