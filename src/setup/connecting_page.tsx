import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ProgressSpinner } from '../base/progress_spinner';
import type { SessionSnapshot, SessionView } from '../session/session_view';
import { useSessionValue } from '../session/use_session';
import { SetupFrame } from './setup_frame';

export interface ConnectingPageProps {
  readonly session: SessionView;
}

/**
 * Informs while the monitor joins the network; it offers nothing to press. Only the network's
 * name follows the session: the screen, drawn ahead, is revealed with it.
 */
export function ConnectingPage({ session }: ConnectingPageProps) {
  return (
    <SetupFrame
      progressStep={3}
      content={
        <View style={styles.column}>
          <ConnectingSpinner session={session} />
          <ConnectingTitle session={session} />
          <Text variant="bodyMedium" style={[styles.centred, styles.detail]}>
            Enviando credenciales, conectando el Wi-Fi y preparando el portal del dispositivo…
          </Text>
        </View>
      }
    />
  );
}

function ConnectingSpinner({ session }: ConnectingPageProps) {
  return (
    <ProgressSpinner accessibilityLabel={useConnectingTitle(session)} style={styles.indicator} />
  );
}

function ConnectingTitle({ session }: ConnectingPageProps) {
  return (
    <Text variant="titleLarge" style={[styles.centred, styles.title]} accessibilityRole="header">
      {useConnectingTitle(session)}
    </Text>
  );
}

function useConnectingTitle(session: SessionView): string {
  return `Conectando a ${useSessionValue(session, wifiSsidOf)}`;
}

const wifiSsidOf = (snapshot: SessionSnapshot) => snapshot.wifiSsid;

const styles = StyleSheet.create({
  // The gaps between the blocks are their margins: a spacer view would be one more node.
  column: { alignItems: 'center', paddingTop: 30, paddingBottom: 50 },
  indicator: { marginBottom: 28 },
  detail: { marginTop: 8 },
  centred: { textAlign: 'center' },
  title: { fontWeight: '800' },
});
