import { memo, useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { reportUncaught } from '../base/report_uncaught';
import { appTheme } from '../base/theme';
import { returnMovesOn, TextField, type TextFieldHandle } from '../base/text_field';
import { mutedText } from '../base/theme_colors';
import { defaultCloudBaseUrl, productTitle } from '../config';
import type { WifiNetwork } from '../session/provisioning_records';
import type { SessionState } from '../session/session_state';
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
  // The device name is the session's, written on every edit; the rest is the screen's own,
  // afresh at each visit of the step.
  const [chosenSsid, setSsid] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [apiKey, setApiKey] = useState(() => session.getState().apiKey);
  const passwordField = useRef<TextFieldHandle>(null);
  const apiKeyField = useRef<TextFieldHandle>(null);

  // Kept from render to render, so that a field whose text stays is not drawn again.
  const focusPassword = useCallback(() => passwordField.current?.focus(), []);
  const focusApiKey = useCallback(() => apiKeyField.current?.focus(), []);
  const connect = useCallback(() => {
    const ssid = chosenSsid ?? strongestSsid(networksOf(session.getState()));
    session.provisionWifi(ssid, password, apiKey).catch(reportUncaught);
  }, [session, chosenSsid, password, apiKey]);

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
          <NetworkChoice session={session} chosenSsid={chosenSsid} onSelect={setSsid} />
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
            onChangeText={setApiKey}
            left="vpn-key"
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

const networksOf = (state: SessionState) => (state.step === 'wifi' ? state.networks : none);

// The monitor lists its networks strongest first, so the first comes selected.
const strongestSsid = (networks: readonly WifiNetwork[]) => networks[0]?.ssid ?? '';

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

interface NetworkChoiceProps extends WifiPageProps {
  readonly chosenSsid: string | null;
  readonly onSelect: (ssid: string) => void;
}

const NetworkChoice = memo(function NetworkChoice({
  session,
  chosenSsid,
  onSelect,
}: NetworkChoiceProps) {
  const networks = useSession(session, networksOf);
  return (
    <NetworkDropdown
      label="Red Wi-Fi de 2.4 GHz"
      networks={networks}
      selectedSsid={chosenSsid ?? strongestSsid(networks)}
      onSelect={onSelect}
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
