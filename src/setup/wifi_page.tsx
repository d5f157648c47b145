/*
 * Shows the form that names the monitor, picks a network and takes its password and an API key,
 * then asks the session to provision the device. Every value except the password is read from the
 * session's Wi-Fi step and written back through session methods on each edit. The return key leads
 * from the name to the password, on to the key and finally to the connection, passing over the
 * network dropdown. Failures come back as the step's error message below the button.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { reportUncaught } from '../base/report_uncaught';
import { fieldIcon, type TextInputRef } from '../base/text_input_parts';
import { appTheme } from '../base/theme';
import { mutedText } from '../base/theme_colors';
import { defaultCloudBaseUrl, productTitle } from '../config';
import type { SessionView } from '../session/session_view';
import { useStepState } from '../session/use_session';
import { ErrorLine } from './error_line';
import { NetworkDropdown } from './network_dropdown';
import { SetupFrame } from './setup_frame';

/**
 * Shared by the input's limit and the counter, so the two agree. The counter uses the string's
 * length in UTF-16 units: five letters and a water drop emoji show as 7/40.
 */
const deviceNameMaxLength = 40;

/**
 * Edits go out through this object's methods, and the new values come back through useStepState,
 * which re-renders the page.
 */
export interface WifiPageProps {
  readonly session: SessionView;
}

// Hidden as typed and kept from the phone's autofill, so neither secret is offered for saving.
const unsavedSecret = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'off',
  importantForAutofill: 'no',
} as const;

/** Names the monitor and hands it the chosen network's credentials. */
export function WifiPage({ session }: WifiPageProps) {
  // The name arrives as typed, blanks included, because trimming it here would remove a space
  // while the user is still writing the next word.
  const { networks, deviceName, form, errorMessage } = useStepState(session, 'wifi');
  // The device name, the network and the key are the session's, written on every edit, so that
  // a link lost and made again brings them back; the password is the screen's alone, afresh at
  // each visit of the step.
  const [password, setPassword] = useState('');
  // These two refs exist only for the return key, which moves the focus to the next text field.
  const passwordField = useRef<TextInputRef>(null);
  const apiKeyField = useRef<TextInputRef>(null);

  // The name is not passed along, since the session already holds it from the last edit. Nothing
  // is checked here either: a name of blanks only is refused by the session, and its message
  // appears through errorMessage while the form stays as it was.
  const connect = () => {
    // The page needs no busy flag, because the session moves on to the connecting screen while the
    // request runs. The catch keeps an unexpected rejection from going unhandled.
    session.provisionWifi(form.ssid, password, form.apiKey).catch(reportUncaught);
  };

  // Step 2 colours the first two of the three segments and is announced as "Paso 2 de 3". Both
  // secret fields spread the same settings, so a change to unsavedSecret reaches the password and
  // the key alike; a prop written after the spread would override it for one field.
  return (
    <SetupFrame
      progressStep={2}
      content={
        <>
          <Text variant="headlineMedium" style={styles.headline} accessibilityRole="header">
            Conecta el dispositivo al Wi-Fi
          </Text>
          <Text variant="bodyMedium" style={styles.intro}>
            Estas redes fueron encontradas por el ESP32. La contraseña se envía directamente
            mediante Bluetooth cifrado.
          </Text>
          <TextInput
            mode="outlined"
            label="Nombre del dispositivo"
            accessibilityLabel="Nombre del dispositivo"
            placeholder={productTitle}
            value={deviceName}
            onChangeText={(text) => session.setDeviceName(text)}
            maxLength={deviceNameMaxLength}
            left={fieldIcon('sensors')}
            autoCorrect={false}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <Text
            variant="bodySmall"
            style={styles.counter}
            accessibilityLabel={`${deviceName.length} de ${deviceNameMaxLength} caracteres`}
          >
            {`${deviceName.length}/${deviceNameMaxLength}`}
          </Text>
          <NetworkDropdown
            label="Red Wi-Fi de 2.4 GHz"
            networks={networks}
            selectedSsid={form.ssid}
            onSelect={(ssid) => session.chooseNetwork(ssid)}
          />
          <View style={styles.dropdownGap} />
          <TextInput
            ref={passwordField}
            mode="outlined"
            label="Contraseña del Wi-Fi"
            accessibilityLabel="Contraseña del Wi-Fi"
            value={password}
            onChangeText={setPassword}
            left={fieldIcon('key')}
            {...unsavedSecret}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => apiKeyField.current?.focus()}
          />
          <Text style={[styles.note, styles.passwordNote]}>
            El dispositivo Torvanel admite redes de 2.4 GHz. La contraseña no se muestra ni se
            guarda en la aplicación.
          </Text>
          <TextInput
            ref={apiKeyField}
            mode="outlined"
            label="API key del backend (futuro)"
            accessibilityLabel="API key del backend (futuro)"
            placeholder="Pega la clave del dispositivo"
            value={form.apiKey}
            onChangeText={(text) => session.enterApiKey(text)}
            left={fieldIcon('vpn-key-outlined')}
            {...unsavedSecret}
            returnKeyType="go"
            onSubmitEditing={connect}
          />
          <Text style={[styles.note, styles.apiKeyNote]}>
            {`El dispositivo guardará esta clave para integrarse con ${defaultCloudBaseUrl}.`}
          </Text>
          <Button
            mode="contained"
            icon="arrow-forward"
            onPress={connect}
            contentStyle={styles.buttonContent}
          >
            Conectar el ESP32
          </Button>
          <ErrorLine message={errorMessage} />
        </>
      }
    />
  );
}

/**
 * The note style holds the font size and colour, and each note adds its own margins through a
 * second style. The counter's bottom margin and the gap below the dropdown are both 14, which
 * keeps the spacing above and below the dropdown equal.
 */
const styles = StyleSheet.create({
  headline: { fontWeight: '800' },
  intro: { marginTop: 8, marginBottom: 26 },
  counter: {
    alignSelf: 'flex-end',
    marginTop: 4,
    marginBottom: 14,
    paddingHorizontal: 12,
    color: appTheme.colors.onSurfaceVariant,
  },
  dropdownGap: { height: 14 },
  note: { fontSize: 13, color: mutedText },
  passwordNote: { marginTop: 12, marginBottom: 14 },
  apiKeyNote: { marginTop: 8, marginBottom: 24 },
  buttonContent: { minHeight: 40 },
});
