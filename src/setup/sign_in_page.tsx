/*
 * Shows the sign-in form, filled in with the demo account, and passes the typed email and password
 * to the session. The two texts and the busy flag belong to the page, while the error message is
 * read from the session's sign-in step. The button and the password field's return key share one
 * submit function, which ignores a start while another is running. The link to the demo dashboard
 * bypasses that function and stays usable during a sign-in.
 */
import { useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrandHeader } from '../base/brand_header';
import { KeyboardAwareScrollView } from '../base/keyboard';
import { reportUncaught } from '../base/report_uncaught';
import { fieldIcon, type TextInputRef } from '../base/text_input_parts';
import { mutedText, surfaceContainers } from '../base/theme_colors';
import { useMounted } from '../base/use_mounted';
import { demoAccount } from '../config';
import type { SessionView } from '../session/session_view';
import { useStepState } from '../session/use_session';
import { ErrorLine } from './error_line';

// The web's token for a stored password is "current-password"; Android's autofill hint is
// "password".
const currentPasswordHint = Platform.OS === 'web' ? 'current-password' : 'password';

export interface SignInPageProps {
  readonly session: SessionView;
}

/**
 * The form can be completed from the keyboard alone: the email's return key moves the focus to the
 * password, whose return key submits.
 */
export function SignInPage({ session }: SignInPageProps) {
  // Without a top bar the page keeps clear of the status bar and the gesture bar itself.
  const insets = useSafeAreaInsets();
  // The account only seeds the state on the first render; later renders keep what the user typed,
  // also after a refused sign-in.
  const [email, setEmail] = useState(demoAccount.email);
  const [password, setPassword] = useState(demoAccount.password);
  // Drives both the button's label and its disabled state, so the two cannot disagree.
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Consulted after the await in submit, because the page may have been replaced by then, for
  // instance through the demo link.
  const mounted = useMounted();
  const passwordField = useRef<TextInputRef>(null);
  const { errorMessage } = useStepState(session, 'signIn');

  // A refusal arrives as false and its text as errorMessage, so nothing is caught here. A
  // rejection passes through to the callers, which hand it to reportUncaught.
  const submit = async () => {
    // The button is disabled while busy but the password's return key is not, so this check is
    // what turns away a second start from the keyboard.
    if (isSubmitting) return;
    setIsSubmitting(true);
    // Both texts go out exactly as typed; a password ending in a blank keeps it.
    const signedIn = await session.signIn(email, password);
    // After a success the flag stays set, so the button does not become pressable again before the
    // page gives way.
    if (!signedIn && mounted.current) setIsSubmitting(false);
  };

  return (
    <KeyboardAwareScrollView
      // A field brought above the keyboard keeps this much room below it.
      bottomOffset={24}
      contentContainerStyle={[
        styles.body,
        { paddingTop: 24 + insets.top, paddingBottom: 24 + insets.bottom },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.card}>
        <BrandHeader />
        <Text variant="headlineMedium" style={styles.welcome} accessibilityRole="header">
          Bienvenido
        </Text>
        <Text variant="bodyMedium" style={styles.intro}>
          Inicia sesión para configurar y supervisar tu monitor de agua.
        </Text>
        <TextInput
          mode="outlined"
          label="Correo electrónico"
          accessibilityLabel="Correo electrónico"
          value={email}
          onChangeText={setEmail}
          left={fieldIcon('alternate-email')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          inputMode="email"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordField.current?.focus()}
        />
        <View style={styles.fieldGap} />
        <TextInput
          ref={passwordField}
          mode="outlined"
          label="Contraseña"
          accessibilityLabel="Contraseña"
          value={password}
          onChangeText={setPassword}
          left={fieldIcon('lock')}
          secureTextEntry
          autoCapitalize="none"
          autoComplete={currentPasswordHint}
          returnKeyType="go"
          onSubmitEditing={() => submit().catch(reportUncaught)}
        />
        <View style={styles.buttonGap} />
        <Button
          mode="contained"
          onPress={() => submit().catch(reportUncaught)}
          disabled={isSubmitting}
          contentStyle={styles.buttonContent}
        >
          {isSubmitting ? 'Ingresando…' : 'Iniciar sesión'}
        </Button>
        <ErrorLine message={errorMessage} textAlign="center" />
        <Button mode="text" onPress={() => session.openDemo()}>
          Abrir el tablero de demostración
        </Button>
        <Text style={styles.hint}>
          {`Cuenta de prueba: ${demoAccount.email} / ${demoAccount.password}`}
        </Text>
      </View>
    </KeyboardAwareScrollView>
  );
}

/**
 * The growing, centred body puts a short card in the middle and lets a tall one scroll. The card
 * fills the width between the 24-point paddings up to 430: a 390-point window gives 342, and from
 * 478 on it stops growing. The page's inline top and bottom paddings override the 24 set here, so
 * a top inset of 30 yields 54.
 */
const styles = StyleSheet.create({
  body: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  // A flat card: Material's contained card without elevation.
  card: {
    width: '100%',
    maxWidth: 430,
    padding: 28,
    borderRadius: 12,
    backgroundColor: surfaceContainers.surfaceContainerLow,
  },
  welcome: { marginTop: 38, fontWeight: '800' },
  intro: { marginTop: 8, marginBottom: 28 },
  fieldGap: { height: 14 },
  buttonGap: { height: 20 },
  buttonContent: { minHeight: 40 },
  hint: { marginTop: 12, fontSize: 12, color: mutedText, textAlign: 'center' },
});
