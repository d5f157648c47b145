import { memo, useCallback, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { reportUncaught } from '../base/report_uncaught';
import { appTheme } from '../base/theme';
import { returnMovesOn, TextField, type TextFieldHandle } from '../base/text_field';
import { mutedText } from '../base/theme_colors';
import { defaultCloudBaseUrl, productTitle } from '../config';
import { AppStep } from '../session/app_step';
import type { WifiNetwork } from '../session/provisioning_records';
import type { SessionSnapshot, SessionView } from '../session/session_view';
import { deviceNameOf, useSessionValue } from '../session/use_session';
import { SessionErrorLine } from './error_line';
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
 * Names the monitor and hands it the chosen network's credentials. Until the user changes
 * them the fields show the session's values, so they start from the session each time the
 * step begins, also after a failed attempt brings the user back, and also when the screen
 * was drawn ahead, before the monitor was linked and its networks were known. Only the
 * fields and the error line follow the session, each for the value it shows: when the
 * screen drawn ahead is revealed with the monitor's values, the rest is not drawn again.
 */
export function WifiPage({ session }: WifiPageProps) {
  const [chosenSsid, setSsid] = useState<string | null>(null);
  const [typedName, setDeviceName] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [typedApiKey, setApiKey] = useState<string | null>(null);
  const passwordField = useRef<TextFieldHandle>(null);
  const apiKeyField = useRef<TextFieldHandle>(null);

  // The session keeps the trimmed name; the field keeps what was typed.
  const changeDeviceName = useCallback(
    (text: string) => {
      setDeviceName(text);
      session.setDeviceName(text.trim());
    },
    [session],
  );
  const focusPassword = useCallback(() => passwordField.current?.focus(), []);
  const focusApiKey = useCallback(() => apiKeyField.current?.focus(), []);
  // What the fields show of the session is read at the press, as they show it.
  const connect = useCallback(() => {
    const snapshot = session.getSnapshot();
    const ssid = chosenSsid ?? defaultSsidOf(snapshot.networks);
    const apiKey = typedApiKey ?? snapshot.apiKey;
    session.provisionWifi(ssid, password, apiKey).catch(reportUncaught);
  }, [session, chosenSsid, password, typedApiKey]);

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
          <DeviceNameField
            session={session}
            typed={typedName}
            onChangeText={changeDeviceName}
            onSubmitEditing={focusPassword}
          />
          <NetworkField session={session} chosenSsid={chosenSsid} onSelect={setSsid} />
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
          <ApiKeyField
            session={session}
            fieldRef={apiKeyField}
            typed={typedApiKey}
            onChangeText={setApiKey}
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
          <SessionErrorLine session={session} step={AppStep.wifi} />
        </>
      }
    />
  );
}

interface TypedFieldProps {
  readonly session: SessionView;
  /** What the user typed; until then the field shows the session's value. */
  readonly typed: string | null;
  readonly onChangeText: (text: string) => void;
  readonly onSubmitEditing: () => void;
}

const DeviceNameField = memo(function DeviceNameField({
  session,
  typed,
  onChangeText,
  onSubmitEditing,
}: TypedFieldProps) {
  const sessionName = useSessionValue(session, deviceNameOf);
  const deviceName = typed ?? sessionName;
  return (
    <>
      <TextField
        label="Nombre del dispositivo"
        placeholder={productTitle}
        value={deviceName}
        onChangeText={onChangeText}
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

const NetworkField = memo(function NetworkField({
  session,
  chosenSsid,
  onSelect,
}: {
  readonly session: SessionView;
  readonly chosenSsid: string | null;
  readonly onSelect: (ssid: string) => void;
}) {
  const networks = useSessionValue(session, networksOf);
  return (
    <NetworkDropdown
      label="Red Wi-Fi de 2.4 GHz"
      networks={networks}
      selectedSsid={chosenSsid ?? defaultSsidOf(networks)}
      onSelect={onSelect}
    />
  );
});

const ApiKeyField = memo(function ApiKeyField({
  session,
  fieldRef,
  typed,
  onChangeText,
  onSubmitEditing,
}: TypedFieldProps & { readonly fieldRef: RefObject<TextFieldHandle | null> }) {
  const sessionApiKey = useSessionValue(session, apiKeyOf);
  return (
    <TextField
      ref={fieldRef}
      label="API key del backend (futuro)"
      placeholder="Pega la clave del dispositivo"
      value={typed ?? sessionApiKey}
      onChangeText={onChangeText}
      left="vpn-key"
      {...unsavedSecret}
      returnKeyType="go"
      onSubmitEditing={onSubmitEditing}
    />
  );
});

/** The strongest network comes selected: the monitor lists them strongest first. */
const defaultSsidOf = (networks: readonly WifiNetwork[]): string => networks[0]?.ssid ?? '';
const networksOf = (snapshot: SessionSnapshot) => snapshot.networks;
const apiKeyOf = (snapshot: SessionSnapshot) => snapshot.apiKey;

const styles = StyleSheet.create({
  headline: { fontWeight: '800' },
  // The gaps between the blocks are their margins: a spacer view would be one more node.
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
