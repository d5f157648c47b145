import { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  Button,
  Dialog,
  HelperText,
  List,
  Snackbar,
  Switch,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { announce } from '../base/announce';
import { AppDialog } from '../base/app_dialog';
import type { DialogHost, DialogOpener } from '../base/dialog_host';
import { fieldIcon, type TextInputRef } from '../base/text_input_parts';
import { mutedText } from '../base/theme_colors';
import {
  emailStatusLabel,
  useNotificationSettingsForm,
  type SettingsFormOptions,
} from './notification_settings_form';

/**
 * Shared by the snackbar and the screen reader announcement, so what is seen and what is spoken
 * stay the same.
 */
const savedMessage = 'Notificaciones guardadas en el ESP32.';
const introText =
  'Recibe un aviso cuando el YF-B7 detecte que el agua de la ciudad comenzó a entrar a la casa.';
/**
 * Shown while e-mail is switched on and the monitor reports no configured relay. It informs
 * without blocking: `save` does not look at `relayConfigured`.
 */
const relayWarning =
  'El relay de correo todavía no está configurado en el firmware. Guarda el destinatario ahora y configura include/Secrets antes de usar correo real.';

/**
 * Upper limit for the content's width; narrower windows shrink it further.
 */
const contentWidth = 470;
// Paper's dialog margin and content padding on each side.
const dialogInsets = 2 * 26 + 2 * 24;

// Android's switch grows to Material's 48 by 48 touch target and draws itself centred in it;
// the web's scales its whole drawing with its height, so there the row around it takes taps.
const switchTarget = Platform.OS === 'web' ? undefined : { minWidth: 48, minHeight: 48 };

// #9A5B00 a shade darker: on the dialog's surface that one reads 4.4:1, this 4.7:1.
const amber = '#945700';

/** The dialog takes what its form needs. */
export type NotificationSettingsDialogProps = SettingsFormOptions;

/** Reads the monitor's alert settings when shown and writes them back on save. */
export function NotificationSettingsDialog({
  baseUrl,
  close,
  onSaved,
  httpFetch,
}: NotificationSettingsDialogProps) {
  const theme = useTheme();
  const { width: windowWidth } = useWindowDimensions();
  const apiKeyField = useRef<TextInputRef>(null);
  const { state, update, save, retry } = useNotificationSettingsForm({
    baseUrl,
    close,
    onSaved,
    httpFetch,
  });

  const width = Math.max(0, Math.min(contentWidth, windowWidth - dialogInsets));
  const recipientsDisabled = !state.emailEnabled || state.loadFailed;

  return (
    <AppDialog
      title="Avisos de llegada de agua"
      icon="notifications-active"
      onDismiss={close}
      style={styles.dialog}
    >
      {state.loading ? (
        <Dialog.Content>
          <View style={[styles.progress, { width }]}>
            <ActivityIndicator
              size={24}
              color={theme.colors.primary}
              accessible
              accessibilityRole="progressbar"
              aria-busy
            />
          </View>
        </Dialog.Content>
      ) : (
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView
            contentContainerStyle={[styles.form, { width }]}
            keyboardShouldPersistTaps="handled"
          >
            <Text variant="bodyMedium">{introText}</Text>
            <SwitchRow
              title="Notificación en este teléfono"
              description="Funciona en la misma red mientras la aplicación está activa."
              value={state.localPushEnabled}
              onChange={(localPushEnabled) => update({ localPushEnabled })}
              disabled={state.loadFailed}
            />
            <SwitchRow
              title="Enviar correo electrónico"
              value={state.emailEnabled}
              onChange={(emailEnabled) => update({ emailEnabled })}
              disabled={state.loadFailed}
            />
            {/* A disabled field says so around its label too: the label is drawn apart from
                the input, and contrast checks exempt inactive controls only when they can tell. */}
            <View aria-disabled={recipientsDisabled ? true : undefined}>
              <TextInput
                mode="outlined"
                label="Correos destinatarios"
                accessibilityLabel="Correos destinatarios"
                value={state.recipients}
                onChangeText={(recipients) => update({ recipients })}
                left={fieldIcon('alternate-email')}
                placeholder="ana@ejemplo.com, luis@ejemplo.com"
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                multiline
                numberOfLines={2}
                disabled={recipientsDisabled}
                returnKeyType="next"
                submitBehavior="submit"
                // react-native-web submits a multi-line field only with the older prop.
                blurOnSubmit
                onSubmitEditing={() => apiKeyField.current?.focus()}
              />
            </View>
            <View>
              <TextInput
                ref={apiKeyField}
                mode="outlined"
                label="API key del dispositivo"
                accessibilityLabel="API key del dispositivo"
                value={state.apiKey}
                onChangeText={(apiKey) => update({ apiKey })}
                left={fieldIcon('key')}
                placeholder="Clave para enlazar con el backend"
                autoCapitalize="none"
                autoCorrect={false}
                secureTextEntry
                disabled={state.loadFailed}
                returnKeyType="done"
                // Saves exactly when "Guardar" could be pressed: save turns the rest away.
                onSubmitEditing={() => void save()}
              />
              <HelperText type="info">{`Backend fijo: ${state.cloudBaseUrl}`}</HelperText>
            </View>
            {state.emailEnabled && !state.relayConfigured && (
              <Text variant="bodySmall" style={{ color: amber }}>
                {relayWarning}
              </Text>
            )}
            {state.relayConfigured && (
              <Text variant="bodySmall" style={{ color: mutedText }}>
                {`Estado del último correo: ${emailStatusLabel(state.lastEmailStatus)}`}
              </Text>
            )}
            {state.errorMessage !== null && (
              <Text
                variant="bodyMedium"
                style={{ color: theme.colors.error }}
                accessibilityLiveRegion="polite"
              >
                {state.errorMessage}
              </Text>
            )}
          </ScrollView>
        </Dialog.ScrollArea>
      )}
      <Dialog.Actions>
        {state.loadFailed && (
          <Button mode="text" onPress={retry}>
            Reintentar
          </Button>
        )}
        <Button mode="text" onPress={close} disabled={state.saving}>
          Cancelar
        </Button>
        <Button
          mode="contained"
          onPress={() => void save()}
          disabled={state.loading || state.saving || state.loadFailed}
        >
          {state.saving ? 'Guardando…' : 'Guardar'}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

interface SwitchRowProps {
  readonly title: string;
  readonly description?: string;
  readonly value: boolean;
  /**
   * Receives the new value, not a request to toggle.
   */
  readonly onChange: (value: boolean) => void;
  /**
   * Blocks both the row and the switch inside it.
   */
  readonly disabled?: boolean;
}

/**
 * A labelled switch whose whole row can be pressed. A press on the row passes `!value`, the switch
 * passes its own new value, and both end in the same `onChange`; the position shown changes once
 * the caller hands back the new `value`. With `accessible={false}` the row is not merged into one
 * accessibility element, so the switch stays reachable by itself and needs `title` as its label.
 */
function SwitchRow({ title, description, value, onChange, disabled = false }: SwitchRowProps) {
  return (
    <List.Item
      title={title}
      description={description}
      onPress={() => onChange(!value)}
      disabled={disabled}
      accessible={false}
      style={styles.switchRow}
      right={() => (
        <Switch
          value={value}
          onValueChange={onChange}
          disabled={disabled}
          accessibilityLabel={title}
          style={switchTarget}
        />
      )}
    />
  );
}

/**
 * Confirms a save, announcing the message once per mount because the effect has no dependencies.
 */
function SavedSnackbar({ dismiss }: { dismiss: () => void }) {
  // The snackbar's own live region appears together with its text, which screen readers
  // tend to miss; the message is announced on its own as well.
  useEffect(() => announce(savedMessage), []);
  // `visible` is constantly true, so the snackbar goes away when `dismiss` removes it from the
  // host, which Paper requests after 4000 ms.
  return (
    <Snackbar visible onDismiss={dismiss} duration={4000}>
      {savedMessage}
    </Snackbar>
  );
}

/**
 * Shows the notification settings of the session's monitor over the current screen and
 * returns at once; after a successful save a snackbar confirms it on the screen beneath.
 */
export function openNotificationSettings(
  host: DialogHost,
  session: { readonly portalUrl: string },
  opener?: DialogOpener,
): void {
  // Read once here, so the open dialog keeps reading from and writing to the same monitor even if
  // the session's URL changes meanwhile.
  const baseUrl = session.portalUrl;
  // Shown through the host rather than inside the dialog, which is already closed when this runs
  // and would take a child snackbar with it.
  const confirmSaved = () => host.show((dismiss) => <SavedSnackbar dismiss={dismiss} />);
  host.show(
    (close) => (
      <NotificationSettingsDialog baseUrl={baseUrl} close={close} onSaved={confirmSaved} />
    ),
    opener,
  );
}

/**
 * Paper draws lines above and below a dialog's scroll area, and zero border widths remove them.
 * The switch rows drop their side padding to line up with the texts and fields around them.
 */
const styles = StyleSheet.create({
  dialog: { alignSelf: 'center' },
  progress: { alignItems: 'center', padding: 30 },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0 },
  form: { gap: 12 },
  switchRow: { paddingLeft: 0, paddingRight: 0 },
});
