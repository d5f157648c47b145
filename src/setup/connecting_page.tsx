import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ProgressSpinner } from '../base/progress_spinner';
import type { SessionView } from '../session/session_view';
import { useSession } from '../session/use_session';
import { SetupFrame } from './setup_frame';

export interface ConnectingPageProps {
  readonly session: SessionView;
}

/** Informs while the monitor joins the network; it offers nothing to press. */
export function ConnectingPage({ session }: ConnectingPageProps) {
  return (
    <SetupFrame
      progressStep={3}
      content={
        <View style={styles.column}>
          <JoiningNetwork session={session} />
          <Text variant="bodyMedium" style={[styles.centred, styles.detail]}>
            Enviando credenciales, conectando el Wi-Fi y preparando el portal del dispositivo…
          </Text>
        </View>
      }
    />
  );
}

/** The part that follows the session, so that the frame around it stays as drawn. */
function JoiningNetwork({ session }: ConnectingPageProps) {
  const wifiSsid = useSession(session, (state) =>
    state.step === 'connecting' ? state.wifiSsid : '',
  );
  const title = `Conectando a ${wifiSsid}`;
  return (
    <>
      <ProgressSpinner accessibilityLabel={title} style={styles.indicator} />
      <Text variant="titleLarge" style={[styles.centred, styles.title]} accessibilityRole="header">
        {title}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingTop: 30, paddingBottom: 50 },
  indicator: { marginBottom: 28 },
  detail: { marginTop: 8 },
  centred: { textAlign: 'center' },
  title: { fontWeight: '800' },
});
