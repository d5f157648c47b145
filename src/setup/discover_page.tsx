import { memo, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import { announce } from '../base/announce';
import { KeptAside } from '../base/drawn_ahead';
import { FlatCard } from '../base/flat_card';
import { useOnScreen } from '../base/on_screen';
import { reportUncaught } from '../base/report_uncaught';
import { pairingPasskey } from '../config';
import { AppStep } from '../session/app_step';
import type { ProvisioningDevice } from '../session/provisioning_records';
import type { SessionSnapshot, SessionView } from '../session/session_view';
import { useSessionValue, useSightings } from '../session/use_session';
import { ButtonSpinner } from './button_spinner';
import { SessionErrorLine } from './error_line';
import { SetupFrame } from './setup_frame';

const bluetoothBadge = '#D9F3F1';

/** What a screen reader says when a scan ends; a failed one says its error line as well. */
export function scanEndedMessage(found: number): string {
  if (found === 0) return 'Búsqueda terminada: ningún monitor encontrado.';
  return `Búsqueda terminada: ${found} ${found === 1 ? 'monitor encontrado' : 'monitores encontrados'}.`;
}

export interface DiscoverPageProps {
  readonly session: SessionView;
}

/** Lists the monitors of the last scan, pairs with one and scans again; all from the session. */
export function DiscoverPage({ session }: DiscoverPageProps) {
  // The heading paints first and the list and its button follow on the next pass, so the
  // first requests of the search do not wait behind the whole screen.
  const listReady = useDeferredValue(true, false);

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
          {listReady && <MonitorList session={session} />}
        </>
      }
    />
  );
}

/**
 * The part of the screen that follows the session: the frame and the heading around it stay
 * out of the re-renders of every scan and pairing change, and each part below re-renders only
 * for the values it shows, so a pairing that starts redraws the buttons and not the cards.
 */
function MonitorList({ session }: DiscoverPageProps) {
  const devices = useSessionValue(session, devicesOf);
  const isScanning = useSessionValue(session, isScanningOf);
  const shownList = useListShown(isScanning);
  const wasScanning = useRef(isScanning);

  useEffect(() => {
    if (wasScanning.current && !isScanning) announce(scanEndedMessage(devices.length));
    wasScanning.current = isScanning;
  }, [isScanning, devices.length]);

  return (
    <>
      {devices.length === 0 && !isScanning && emptyCard}
      {cardLists.map((list) => (
        <CardList key={list} shown={list === shownList} session={session} />
      ))}
      <SessionErrorLine session={session} step={AppStep.discover} />
      {rescanGap}
      <RescanButton session={session} />
    </>
  );
}

/**
 * Of the two card lists, the one shown holds the monitors of the last scan. The other one,
 * out of sight, draws the cards of the scan under way as its monitors are first seen, and
 * becomes the one shown when that scan ends: its cards are then in place, and only their
 * last signal is drawn with the answer.
 */
const cardLists = [0, 1] as const;
type CardListIndex = (typeof cardLists)[number];

/** The list shown: the other one from the end of each scan. */
function useListShown(isScanning: boolean): CardListIndex {
  const [seen, setSeen] = useState({ isScanning, shown: 0 as CardListIndex });
  if (seen.isScanning === isScanning) return seen.shown;
  const shown = seen.isScanning ? (seen.shown === 0 ? 1 : 0) : seen.shown;
  setSeen({ isScanning, shown });
  return shown;
}

const CardList = memo(function CardList({
  shown,
  session,
}: {
  readonly shown: boolean;
  readonly session: SessionView;
}) {
  const devices = useSessionValue(session, devicesOf);
  const isScanning = useSessionValue(session, isScanningOf);
  const sightings = useSightings(session);
  const listed = shown ? devices : isScanning ? sightings : noDevices;
  return (
    <KeptAside shown={shown}>
      {listed.map((device) => (
        <MonitorCard key={device.id} device={device} session={session} />
      ))}
    </KeptAside>
  );
});

const noDevices: readonly ProvisioningDevice[] = [];

interface MonitorCardProps {
  readonly device: ProvisioningDevice;
  readonly session: SessionView;
}

const MonitorCard = memo(function MonitorCard({ device, session }: MonitorCardProps) {
  const theme = useTheme();
  return (
    <FlatCard style={styles.card}>
      <View style={styles.row}>
        <View style={styles.badge}>
          <Icon source="bluetooth" size={24} color={theme.colors.primary} />
        </View>
        <View style={styles.texts}>
          <Text variant="bodyLarge" style={styles.name}>
            {device.name}
          </Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {`Señal Bluetooth: ${device.rssi} dBm`}
          </Text>
        </View>
        <PairButton device={device} session={session} />
      </View>
    </FlatCard>
  );
});

function PairButton({ device, session }: MonitorCardProps) {
  // Drawn ahead, the button is drawn as it will be once its scan has ended and it is shown.
  const shown = useOnScreen();
  const isScanning = useSessionValue(session, isScanningOf);
  const isPairing = useSessionValue(session, isPairingOf);
  const disabled = isPairing || (shown && isScanning);
  const pairLabel = isPairing ? 'Enlazando…' : 'Enlazar';
  const { id, name } = device;
  // The same element while what it shows stays: a card's new signal does not redraw it.
  return useMemo(
    () => (
      <Button
        mode="contained"
        disabled={disabled}
        onPress={() => pairUnlessPairing(session, id)}
        accessibilityLabel={`${pairLabel} ${name}`}
      >
        {pairLabel}
      </Button>
    ),
    [disabled, pairLabel, session, id, name],
  );
}

/**
 * Pairs with the monitor of the list shown. Two presses within one frame both find the
 * button enabled; the second must do nothing.
 */
function pairUnlessPairing(session: SessionView, id: string): void {
  const { isPairing, devices } = session.getSnapshot();
  const device = devices.find((listed) => listed.id === id);
  if (!isPairing && device !== undefined) session.pair(device).catch(reportUncaught);
}

function RescanButton({ session }: DiscoverPageProps) {
  const theme = useTheme();
  const isScanning = useSessionValue(session, isScanningOf);
  const isPairing = useSessionValue(session, isPairingOf);
  const spinnerColor = theme.colors.primary;
  // The same element while its state stays, as when the screen drawn ahead is revealed.
  return useMemo(
    () => (
      <Button
        mode="outlined"
        icon={
          isScanning
            ? () => <ButtonSpinner color={spinnerColor} size={18} strokeWidth={2} />
            : 'refresh'
        }
        // A scan started during a pairing would end on the Wi-Fi screen and write there.
        disabled={isScanning || isPairing}
        onPress={() => {
          if (!session.getSnapshot().isPairing) session.scan().catch(reportUncaught);
        }}
        contentStyle={styles.buttonContent}
      >
        {isScanning ? 'Buscando dispositivos…' : 'Buscar de nuevo'}
      </Button>
    ),
    [isScanning, isPairing, session, spinnerColor],
  );
}

const devicesOf = (snapshot: SessionSnapshot) => snapshot.devices;
const isScanningOf = (snapshot: SessionSnapshot) => snapshot.isScanning;
const isPairingOf = (snapshot: SessionSnapshot) => snapshot.isPairing;

const styles = StyleSheet.create({
  headline: { fontWeight: '800' },
  // The gaps between the blocks are their margins: a spacer view would be one more node.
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

// Built once: the list is drawn again on each scan and when its screen is revealed.
const emptyCard = (
  <FlatCard style={styles.card}>
    <Text variant="bodyMedium" style={styles.emptyText}>
      Todavía no hay dispositivos disponibles. Pulsa “Buscar de nuevo”.
    </Text>
  </FlatCard>
);
const rescanGap = <View style={styles.rescanGap} />;
