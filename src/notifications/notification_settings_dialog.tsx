/*
 * Shows a modal form with a monitor's alert settings, and the snackbar that confirms a save. The
 * form mounts through a DialogHost, reads the settings over HTTP and then swaps its spinner for
 * the fields. Form values and progress flags live in one state object, which edits, reads and
 * writes patch with partial changes. A save checks the recipients, writes through a fresh
 * DeviceSettingsClient, and closes the dialog before announcing success. A failed read locks the
 * fields and the save until a retry succeeds, so defaults cannot overwrite the monitor's settings.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  HelperText,
  List,
  Snackbar,
  Switch,
  Text,
  useTheme,
} from 'react-native-paper';

import type { DialogHost } from '../app/dialog_host';
import type { PrototypeSession } from '../app/prototype_session';
import { fieldIcon, returnMovesOn, TextField, type TextFieldHandle } from '../app/text_field';
import { mutedText } from '../app/theme_colors';
import { useMounted } from '../app/use_mounted';
import { defaultCloudBaseUrl } from '../config';
import type { HttpFetch } from '../platform/ports';
import { DeviceSettingsClient } from './device_settings';

const loadFailedMessage =
  'No se pudo contactar al ESP32. Conecta el teléfono al mismo Wi-Fi e inténtalo de nuevo.';
const invalidRecipientsMessage = 'Escribe uno o más correos válidos separados por coma.';
const saveFailedMessage = 'No se pudo guardar la configuración en el ESP32.';
const savedMessage = 'Notificaciones guardadas en el ESP32.';
const introText =
  'Recibe un aviso cuando el YF-B7 detecte que el agua de la ciudad comenzó a entrar a la casa.';
const relayWarning =
  'El relay de correo todavía no está configurado en el firmware. Guarda el destinatario ahora y configura include/Secrets antes de usar correo real.';

/**
 * Upper bound for the form's width; it applies once the window is at least 470 + 100 = 570 wide.
 */
const contentWidth = 470;
// Paper's dialog margin and content padding on each side.
const dialogInsets = 2 * 26 + 2 * 24;

const amber = '#9A5B00';

/** True when the text names at least one address and every entry looks like one. */
function _looksLikeValidEmailList(text: string): boolean {
  if (text.trim() === '') return false;
  // Semicolons and line breaks count as commas and empty pieces are dropped, so "x; y," followed
  // by a line break yields just "x" and "y".
  const entries = text
    .replace(/;/g, ',')
    .replace(/\n/g, ',')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  // Separators alone, such as ", ;", get past the blank check but leave no entries; without this
  // line every() would return true for the empty list.
  if (entries.length === 0) return false;
  // A shallow test: an entry needs an "@" that is not its last character, so "x@" is refused.
  return entries.every((entry) => entry.includes('@') && !entry.endsWith('@'));
}

/**
 * Turns the monitor's status code into the words of the status line; a code not listed here reads
 * as a delivery error.
 */
function _emailStatusLabel(code: string): string {
  switch (code) {
    case 'enviado':
      return 'enviado correctamente';
    case 'sin_wifi':
      return 'pendiente por falta de Wi-Fi';
    case 'relay_no_configurado':
      return 'relay no configurado';
    case 'no_enviado':
      return 'todavía no se ha enviado';
    default:
      return 'error de entrega';
  }
}

/**
 * Kept as one object so that the outcome of a read or write changes several fields in a single
 * update.
 */
interface DialogState {
  /**
   * The text as read or typed. It is split for validation, but handed to the client as one trimmed
   * string.
   */
  readonly recipients: string;
  readonly apiKey: string;
  /**
   * Shown for information; _save does not pass it on.
   */
  readonly cloudBaseUrl: string;
  /**
   * True from the first render until the first read settles, and again during a retry. The spinner
   * then stands in for the form.
   */
  readonly loading: boolean;
  /** The last read failed: the form holds defaults, not the monitor's settings. */
  readonly loadFailed: boolean;
  /**
   * True while a write is in flight; it blocks a second save and the cancel button.
   */
  readonly saving: boolean;
  readonly emailEnabled: boolean;
  readonly localPushEnabled: boolean;
  /**
   * Chooses the note under the fields: the relay warning when false and e-mail is on, the last
   * delivery status when true.
   */
  readonly relayConfigured: boolean;
  readonly lastEmailStatus: string;
  readonly errorMessage: string | null;
}

/**
 * The form before a read has succeeded. Loading starts as true because the first read begins on
 * mount, and the other values are placeholders that _save refuses to write.
 */
const initialState: DialogState = {
  recipients: '',
  apiKey: '',
  cloudBaseUrl: defaultCloudBaseUrl,
  loading: true,
  loadFailed: false,
  saving: false,
  emailEnabled: false,
  localPushEnabled: true,
  relayConfigured: false,
  lastEmailStatus: 'no_enviado',
  errorMessage: null,
};

export interface NotificationSettingsDialogProps {
  /** The monitor's base URL, fixed when the dialog opens. */
  readonly baseUrl: string;
  /** Removes the dialog. */
  readonly close: () => void;
  /** Called after a successful save, once the dialog has been closed. */
  readonly onSaved?: () => void;
  /** The HTTP client of the settings requests; the platform's `fetch` by default. */
  readonly httpFetch?: HttpFetch;
}

/** Reads the monitor's alert settings when shown and writes them back on save. */
export function NotificationSettingsDialog({
  baseUrl,
  close,
  onSaved,
  httpFetch,
}: NotificationSettingsDialogProps) {
  const theme = useTheme();
  const { width: windowWidth } = useWindowDimensions();
  const mounted = useMounted();
  const [state, setState] = useState(initialState);
  // Only the latest read may change the form.
  const latestRead = useRef(0);
  // Lets the recipients field hand over the focus when its text is submitted.
  const apiKeyField = useRef<TextFieldHandle>(null);
  // Merges into the newest state, not the rendered one, so an outcome that arrives late keeps the
  // fields it does not name.
  const update = (changes: Partial<DialogState>) => setState((old) => ({ ...old, ...changes }));

  // Made afresh for each read and each write.
  const client = () => new DeviceSettingsClient(baseUrl, httpFetch);

  // Starts a read and puts its outcome into the form. Success and failure are both handled here,
  // so callers can drop the promise without leaving a failed read unhandled.
  const _load = () => {
    // Taking a new number makes earlier reads stale: if read 1 is pending when read 2 starts, the
    // ref holds 2 and the answer to 1 is ignored.
    const read = ++latestRead.current;
    const current = () => mounted.current && read === latestRead.current;
    return client()
      .load()
      .then(
        (settings) => {
          if (!current()) return;
          // loadFailed needs no reset here: it starts as false, and _retry clears it before
          // reading again.
          update({
            recipients: settings.recipientEmails,
            apiKey: settings.cloudApiKey,
            cloudBaseUrl: settings.cloudBaseUrl,
            emailEnabled: settings.emailEnabled,
            localPushEnabled: settings.localPushEnabled,
            relayConfigured: settings.relayConfigured,
            lastEmailStatus: settings.lastEmailStatus,
            loading: false,
            errorMessage: null,
          });
        },
        () => {
          // The form's values stay as they were; loadFailed locks them and brings up the retry
          // button.
          if (current()) {
            update({ errorMessage: loadFailedMessage, loading: false, loadFailed: true });
          }
        },
      );
  };

  // Reads again from the reading state; the form keeps its defaults until a read succeeds.
  const _retry = () => {
    // Clearing loadFailed along with setting loading hides the retry button and shows the spinner
    // until the new outcome is known.
    update({ loading: true, loadFailed: false, errorMessage: null });
    void _load();
  };

  // Validates, writes, closes the dialog and then calls onSaved, in that order. An invalid list or
  // a failed write ends as a message in the form, with the typed values kept for another try.
  const _save = async () => {
    // Defaults written over the monitor's settings would wipe its recipients and API key.
    if (state.loading || state.loadFailed || state.saving) return;
    const recipients = state.recipients.trim();
    // With e-mail off the list is not checked, so an empty or half-typed one does not stop the
    // other settings from being saved.
    if (state.emailEnabled && !_looksLikeValidEmailList(recipients)) {
      update({ errorMessage: invalidRecipientsMessage });
      return;
    }
    update({ saving: true, errorMessage: null });
    try {
      // The values come from the render in which the save was started; edits made while the write
      // runs are not part of it.
      await client().save(
        state.apiKey.trim(),
        state.emailEnabled,
        state.localPushEnabled,
        recipients,
      );
    } catch {
      // Clearing saving enables the buttons again. If the dialog was dismissed during the write,
      // there is no form left to update.
      if (mounted.current) update({ saving: false, errorMessage: saveFailedMessage });
      return;
    }
    // If the dialog was dismissed during the write, neither close nor onSaved is called, so no
    // confirmation appears.
    if (!mounted.current) return;
    // Closing comes first so that the confirmation appears on the screen beneath, not under the
    // dialog.
    close();
    onSaved?.();
  };

  useEffect(() => {
    void _load();
    // Read once, when the dialog is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Leaves room for the dialog's insets of 100: a window 360 wide gives 260, one 1000 wide gives
  // the full 470, and one narrower than 100 gives 0 instead of a negative width.
  const width = Math.max(0, Math.min(contentWidth, windowWidth - dialogInsets));

  return (
    <Dialog visible onDismiss={close} style={styles.dialog}>
      <Dialog.Icon icon="notifications-active" />
      <Dialog.Title style={styles.title}>Avisos de llegada de agua</Dialog.Title>
      {state.loading ? (
        <Dialog.Content>
          <View style={[styles.progress, { width }]}>
            <ActivityIndicator />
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
            <TextField
              label="Correos destinatarios"
              value={state.recipients}
              onChangeText={(recipients) => update({ recipients })}
              left={fieldIcon('alternate-email')}
              placeholder="ana@ejemplo.com, luis@ejemplo.com"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              multiline
              numberOfLines={2}
              disabled={!state.emailEnabled || state.loadFailed}
              {...returnMovesOn}
              // react-native-web submits a multi-line field only with the older prop.
              blurOnSubmit
              onSubmitEditing={() => apiKeyField.current?.focus()}
            />
            <View>
              <TextField
                ref={apiKeyField}
                label="API key del dispositivo"
                value={state.apiKey}
                onChangeText={(apiKey) => update({ apiKey })}
                left={fieldIcon('key')}
                placeholder="Clave para enlazar con el backend"
                autoCapitalize="none"
                autoCorrect={false}
                secureTextEntry
                disabled={state.loadFailed}
                returnKeyType="done"
                // Saves exactly when "Guardar" could be pressed: _save turns the rest away.
                onSubmitEditing={() => void _save()}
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
                {`Estado del último correo: ${_emailStatusLabel(state.lastEmailStatus)}`}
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
          <Button mode="text" onPress={_retry}>
            Reintentar
          </Button>
        )}
        <Button mode="text" onPress={close} disabled={state.saving}>
          Cancelar
        </Button>
        <Button
          mode="contained"
          onPress={() => void _save()}
          disabled={state.loading || state.saving || state.loadFailed}
        >
          {state.saving ? 'Guardando…' : 'Guardar'}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

interface SwitchRowProps {
  readonly title: string;
  readonly description?: string;
  readonly value: boolean;
  /**
   * Receives the wanted new value; the row keeps no state, so the caller must pass the value back
   * in.
   */
  readonly onChange: (value: boolean) => void;
  readonly disabled?: boolean;
}

/**
 * A row that toggles when pressed anywhere. The row reports !value and the switch reports its own
 * new value, so both ask for the same change. The row itself is not an accessibility element; the
 * switch carries the title as its label instead.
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
        />
      )}
    />
  );
}

/**
 * Asks to be dismissed after 4000 ms. It is a separate entry in the host because the dialog is
 * already gone when it appears.
 */
function SavedSnackbar({ dismiss }: { dismiss: () => void }) {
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
  session: Pick<PrototypeSession, 'portalUrl'>,
): void {
  // Read once, so that a change of the session's address while the dialog is open cannot send the
  // save to a different monitor than the one read.
  const baseUrl = session.portalUrl;
  const confirmSaved = () => host.show((dismiss) => <SavedSnackbar dismiss={dismiss} />);
  host.show((close) => (
    <NotificationSettingsDialog baseUrl={baseUrl} close={close} onSaved={confirmSaved} />
  ));
}

/**
 * The scroll area loses its separator lines, and the switch rows their side padding so that they
 * line up with the text fields.
 */
const styles = StyleSheet.create({
  dialog: { alignSelf: 'center' },
  title: { textAlign: 'center' },
  progress: { alignItems: 'center', padding: 30 },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0 },
  form: { gap: 12 },
  switchRow: { paddingLeft: 0, paddingRight: 0 },
});
