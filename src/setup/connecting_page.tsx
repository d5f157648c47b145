/*
 * Draws the wait between sending the Wi-Fi form and its outcome: a spinner, a title naming the
 * network and a line on what is going on. The component keeps no state and issues no command to
 * the session. It reads the network's name from the 'connecting' step and passes its content to
 * the shared set-up frame as step 3.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { SessionView } from '../session/session_view';
import { useStepState } from '../session/use_session';
import { SetupFrame } from './setup_frame';

export interface ConnectingPageProps {
  readonly session: SessionView;
}

/** Informs while the monitor joins the network; it offers nothing to press. */
export function ConnectingPage({ session }: ConnectingPageProps) {
  const theme = useTheme();
  const { wifiSsid } = useStepState(session, 'connecting');
  // One string serves both the visible header and the spinner's accessibility label, so the two
  // cannot drift apart; "Oficina" gives "Conectando a Oficina".
  const title = `Conectando a ${wifiSsid}`;
  return (
    <SetupFrame
      progressStep={3}
      content={
        <View style={styles.column}>
          <ActivityIndicator
            size={24}
            color={theme.colors.primary}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={title}
            aria-busy
            style={styles.indicator}
          />
          <Text
            variant="titleLarge"
            style={[styles.centred, styles.title]}
            accessibilityRole="header"
          >
            {title}
          </Text>
          <Text variant="bodyMedium" style={[styles.centred, styles.detail]}>
            Enviando credenciales, conectando el Wi-Fi y preparando el portal del dispositivo…
          </Text>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingTop: 30, paddingBottom: 50 },
  indicator: { marginBottom: 28 },
  detail: { marginTop: 8 },
  centred: { textAlign: 'center' },
  title: { fontWeight: '800' },
});
