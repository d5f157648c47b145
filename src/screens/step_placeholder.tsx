/*
 * Draws a centred page with a title, the session's error text when there is one, and a sign-out
 * button.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { PrototypeSession } from '../app/prototype_session';

/** Stands in for a screen that is not built yet. */
export function StepPlaceholder({ title, session }: { title: string; session: PrototypeSession }) {
  // The arrow in onPress keeps the press event from reaching signOut as an argument.
  return (
    <View style={styles.page}>
      <Text variant="titleLarge">{title}</Text>
      {session.errorMessage != null && <Text>{session.errorMessage}</Text>}
      <Button onPress={() => session.signOut()}>Cerrar sesión</Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
});
