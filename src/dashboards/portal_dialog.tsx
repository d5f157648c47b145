import { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';

import { AppDialog } from '../base/app_dialog';
import type { DialogHost, DialogOpener } from '../base/dialog_host';
import { useDialogHost } from '../base/dialog_host';
import { reportUncaught } from '../base/report_uncaught';
import { demoAccount } from '../config';
import type { UrlLauncher } from '../platform/ports';
import { useUrlLauncher } from './url_launcher_context';

// Only web addresses go to the launcher: the address comes from the device, and another
// scheme (intent:, file:, javascript:) would start something else than the portal.
const webSchemes = new Set(['http:', 'https:']);

function portalDialogText(url: string): string {
  return [
    'El teléfono debe estar conectado al mismo Wi-Fi. Se abrirá:',
    '',
    url,
    '',
    `Usuario: ${demoAccount.email}`,
    `Contraseña: ${demoAccount.password}`,
    '',
    'El navegador solicitará estas credenciales.',
  ].join('\n');
}

/** Material's dialog supporting text: medium body in the variant colour. */
function PortalDialogBody({ url }: { url: string }) {
  const theme = useTheme();
  return (
    <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
      {portalDialogText(url)}
    </Text>
  );
}

/** The web address `url` names, or null when it names none. */
function portalUri(url: string): string | null {
  try {
    const parsed = new URL(url);
    return webSchemes.has(parsed.protocol) ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * Asks whether to open the device's local portal, with the credentials the portal will ask
 * for, and opens it in the browser on confirmation. Returns once the dialog is requested.
 */
export function showPortalDialog(
  host: DialogHost,
  launcher: UrlLauncher,
  url: string,
  opener?: DialogOpener,
): void {
  host.show((close) => {
    const open = async () => {
      close();
      const uri = portalUri(url);
      if (uri === null) return;
      try {
        // Whether a browser took the address changes nothing: the dialog is already gone.
        await launcher.open(uri);
      } catch (error) {
        reportUncaught(error);
      }
    };
    return (
      <AppDialog
        title="Portal local del ESP32"
        icon="open-in-browser"
        onDismiss={close}
        style={styles.dialog}
      >
        <Dialog.Content>
          <PortalDialogBody url={url} />
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={close}>
            Cancelar
          </Button>
          <Button mode="contained" onPress={() => void open()}>
            Abrir portal
          </Button>
        </Dialog.Actions>
      </AppDialog>
    );
  }, opener);
}

/** `showPortalDialog` bound to the dialog host and URL launcher of the app root. */
export function useShowPortalDialog(): (url: string, opener?: DialogOpener) => void {
  const host = useDialogHost();
  const launcher = useUrlLauncher();
  return useCallback(
    (url: string, opener?: DialogOpener) => showPortalDialog(host, launcher, url, opener),
    [host, launcher],
  );
}

const styles = StyleSheet.create({
  // As wide as its text needs, within Material's dialog limits.
  dialog: { alignSelf: 'center', minWidth: 280, maxWidth: 560 },
});
