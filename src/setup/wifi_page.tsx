import { memo, useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { reportUncaught } from '../base/report_uncaught';
import { appTheme } from '../base/theme';
import { returnMovesOn, TextField, type TextFieldHandle } from '../base/text_field';
import { mutedText } from '../base/theme_colors';
import { defaultCloudBaseUrl, productTitle } from '../config';
import type { WifiNetwork } from '../session/provisioning_records';
import type { SessionState, WifiForm } from '../session/session_state';
import type { SessionView } from '../session/session_view';
import { useSession } from '../session/use_session';
import { ErrorLine } from './error_line';
import { NetworkDropdown } from './network_dropdown';
import { SetupFrame } from './setup_frame';

const deviceNameMaxLength = 40;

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

/**
 * Names the monitor and hands it the chosen network's credentials. The parts that follow the
 * session read it themselves, so a change there draws them alone and the form stays as drawn:
 * with the CPU slowed four times, "Enlazar" → Wi-Fi took 1.12 times the build before with the
 * page reading the session, and 1.04 times with its parts reading it.
 */
export function WifiPage({ session }: WifiPageProps) {
  // The device name, the network and the key are the session's, written on every edit, so that
  // a link lost and made again brings them back; the password is the screen's alone, afresh at
  // each visit of the step.
  const [password, setPassword] = useState('');
  const apiKey = useSession(session, (state) => formOf(state).apiKey);
  const changeApiKey = useCallback((text: string) => session.enterApiKey(text), [session]);
  const passwordField = useRef<TextFieldHandle>(null);
  const apiKeyField = useRef<TextFieldHandle>(null);

  // Kept from render to render, so that a field whose text stays is not drawn again.
  const focusPassword = useCallback(() => passwordField.current?.focus(), []);
  const focusApiKey = useCallback(() => apiKeyField.current?.focus(), []);
  const connect = useCallback(() => {
    const form = formOf(session.getState());
    session.provisionWifi(form.ssid, password, form.apiKey).catch(reportUncaught);
  }, [session, password]);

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
          <DeviceNameField session={session} onSubmitEditing={focusPassword} />
          <NetworkChoice session={session} />
          <View style={styles.dropdownGap} />
          <TextField
            ref={passwordField}
            label="Contraseña del Wi-Fi"
            value={password}
            onChangeText={setPassword}
            left="key"
            {...unsavedSecret}
            {...returnMovesOn}
            onSubmitEditing={focusApiKey}
          />
          <Text style={[styles.note, styles.passwordNote]}>
            El dispositivo Torvanel admite redes de 2.4 GHz. La contraseña no se muestra ni se
            guarda en la aplicación.
          </Text>
          <TextField
            ref={apiKeyField}
            label="API key del backend (futuro)"
            placeholder="Pega la clave del dispositivo"
            value={apiKey}
            onChangeText={changeApiKey}
            left="vpn-key-outlined"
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
          <WifiErrorLine session={session} />
        </>
      }
    />
  );
}

const none: readonly WifiNetwork[] = [];
const noForm: WifiForm = { ssid: '', apiKey: '' };

const networksOf = (state: SessionState) => (state.step === 'wifi' ? state.networks : none);
const formOf = (state: SessionState) => (state.step === 'wifi' ? state.form : noForm);

interface DeviceNameFieldProps extends WifiPageProps {
  readonly onSubmitEditing: () => void;
}

const DeviceNameField = memo(function DeviceNameField({
  session,
  onSubmitEditing,
}: DeviceNameFieldProps) {
  const deviceName = useSession(session, (state) => state.deviceName);
  const changeDeviceName = useCallback((text: string) => session.setDeviceName(text), [session]);
  return (
    <>
      <TextField
        label="Nombre del dispositivo"
        placeholder={productTitle}
        value={deviceName}
        onChangeText={changeDeviceName}
        maxLength={deviceNameMaxLength}
        left="sensors"
        autoCorrect={false}
        {...returnMovesOn}
        onSubmitEditing={onSubmitEditing}
      />
      <Text
        variant="bodySmall"
        style={styles.counter}
        accessibilityLabel={`${deviceName.length} de ${deviceNameMaxLength} caracteres`}
      >
        {`${deviceName.length}/${deviceNameMaxLength}`}
      </Text>
    </>
  );
});

const NetworkChoice = memo(function NetworkChoice({ session }: WifiPageProps) {
  const networks = useSession(session, networksOf);
  const ssid = useSession(session, (state) => formOf(state).ssid);
  const choose = useCallback((chosen: string) => session.chooseNetwork(chosen), [session]);
  return (
    <NetworkDropdown
      label="Red Wi-Fi de 2.4 GHz"
      networks={networks}
      selectedSsid={ssid}
      onSelect={choose}
    />
  );
});

const WifiErrorLine = memo(function WifiErrorLine({ session }: WifiPageProps) {
  const message = useSession(session, (state) =>
    state.step === 'wifi' ? state.errorMessage : null,
  );
  return <ErrorLine message={message} />;
});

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
