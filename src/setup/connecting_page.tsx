import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { SessionView } from '../session/session_view';
import { useSession } from '../session/use_session';
import { SetupFrame } from './setup_frame';

export interface ConnectingPageProps {
  readonly session: SessionView;
}

/** Informs while the monitor joins the network; it offers nothing to press. */
export function ConnectingPage({ session }: ConnectingPageProps) {
  const title = `Conectando a ${useSession(session).wifiSsid}`;
  return (
    <SetupFrame
      progressStep={3}
      content={
        <View style={styles.column}>
          <View style={{ height: 30 }} />
          <ActivityIndicator accessibilityLabel={title} />
          <View style={{ height: 28 }} />
          <Text
            variant="titleLarge"
            style={[styles.centred, styles.title]}
            accessibilityRole="header"
          >
            {title}
          </Text>
          <View style={{ height: 8 }} />
          <Text variant="bodyMedium" style={styles.centred}>
            Enviando credenciales, conectando el Wi-Fi y preparando el portal del dispositivo…
          </Text>
          <View style={{ height: 50 }} />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  title: { fontWeight: '800' },
});
