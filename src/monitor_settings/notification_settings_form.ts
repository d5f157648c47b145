import { useEffect, useRef, useState } from 'react';

import { useMounted } from '../base/use_mounted';
import { defaultCloudBaseUrl } from '../config';
import type { HttpFetch } from '../platform/ports';
import { DeviceSettingsClient } from './device_settings';

const loadFailedMessage =
  'No se pudo contactar al ESP32. Conecta el teléfono al mismo Wi-Fi e inténtalo de nuevo.';
const invalidRecipientsMessage = 'Escribe uno o más correos válidos separados por coma.';
const saveFailedMessage = 'No se pudo guardar la configuración en el ESP32.';

/** True when the text names at least one address and every entry looks like one. */
function looksLikeValidEmailList(text: string): boolean {
  if (text.trim() === '') return false;
  const entries = text
    .replace(/;/g, ',')
    .replace(/\n/g, ',')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) return false;
  return entries.every((entry) => entry.includes('@') && !entry.endsWith('@'));
}

/** The words for the monitor's last e-mail status code. */
export function emailStatusLabel(code: string): string {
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

/** What the settings dialog shows: the form's values and where the read and the write stand. */
export interface SettingsFormState {
  readonly recipients: string;
  readonly apiKey: string;
  readonly cloudBaseUrl: string;
  readonly loading: boolean;
  /** The last read failed: the form holds defaults, not the monitor's settings. */
  readonly loadFailed: boolean;
  readonly saving: boolean;
  readonly emailEnabled: boolean;
  readonly localPushEnabled: boolean;
  readonly relayConfigured: boolean;
  readonly lastEmailStatus: string;
  readonly errorMessage: string | null;
}

const initialState: SettingsFormState = {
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

export interface SettingsFormOptions {
  /** The monitor's base URL, fixed when the dialog opens. */
  readonly baseUrl: string;
  /** Removes the dialog. */
  readonly close: () => void;
  /** Called after a successful save, once the dialog has been closed. */
  readonly onSaved?: () => void;
  /** The HTTP client of the settings requests; the platform's `fetch` by default. */
  readonly httpFetch?: HttpFetch;
}

export interface SettingsForm {
  readonly state: SettingsFormState;
  readonly update: (changes: Partial<SettingsFormState>) => void;
  /** Validates and writes the form; closes the dialog once the monitor took it. */
  readonly save: () => Promise<void>;
  /** Reads the settings again after a failed read. */
  readonly retry: () => void;
}

/**
 * The settings dialog's logic: reads the monitor's alert settings when first shown, keeps
 * the form, validates it and writes it back.
 */
export function useNotificationSettingsForm({
  baseUrl,
  close,
  onSaved,
  httpFetch,
}: SettingsFormOptions): SettingsForm {
  const mounted = useMounted();
  const [state, setState] = useState(initialState);
  // Only the latest read may change the form.
  const latestRead = useRef(0);
  // Ends the read under way when the dialog closes; a write is left to finish.
  const reading = useRef<AbortController | null>(null);
  // Two presses handled before the next render both see `saving` still false in `state`.
  const saveInFlight = useRef(false);
  const update = (changes: Partial<SettingsFormState>) =>
    setState((old) => ({ ...old, ...changes }));

  // Made afresh for each read and each write.
  const client = () => new DeviceSettingsClient(baseUrl, httpFetch);

  const load = () => {
    const read = ++latestRead.current;
    const current = () => mounted.current && read === latestRead.current;
    const controller = new AbortController();
    reading.current = controller;
    return client()
      .load(controller.signal)
      .then(
        (settings) => {
          if (!current()) return;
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
          if (current()) {
            update({ errorMessage: loadFailedMessage, loading: false, loadFailed: true });
          }
        },
      );
  };

  // Reads again from the reading state; the form keeps its defaults until a read succeeds.
  const retry = () => {
    update({ loading: true, loadFailed: false, errorMessage: null });
    void load();
  };

  const save = async () => {
    // Defaults written over the monitor's settings would wipe its recipients and API key.
    if (state.loading || state.loadFailed || state.saving || saveInFlight.current) return;
    const recipients = state.recipients.trim();
    if (state.emailEnabled && !looksLikeValidEmailList(recipients)) {
      update({ errorMessage: invalidRecipientsMessage });
      return;
    }
    saveInFlight.current = true;
    update({ saving: true, errorMessage: null });
    try {
      await client().save(
        state.apiKey.trim(),
        state.emailEnabled,
        state.localPushEnabled,
        recipients,
      );
    } catch {
      saveInFlight.current = false;
      if (mounted.current) update({ saving: false, errorMessage: saveFailedMessage });
      return;
    }
    if (!mounted.current) return;
    close();
    onSaved?.();
  };

  useEffect(() => {
    void load();
    return () => reading.current?.abort();
    // Read once, when the dialog is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { state, update, save, retry };
}
