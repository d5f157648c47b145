/*
 * Shows a bell with a tooltip for an app bar and, on a press, hands the session to
 * `openNotificationSettings` without naming an opener.
 */
import { Appbar, Tooltip } from 'react-native-paper';

import { useDialogHost } from '../app/dialog_host';
import type { PrototypeSession } from '../app/prototype_session';
import { openNotificationSettings } from '../notifications/notification_settings_dialog';

/** The top bar's bell that opens the notification settings of the session's monitor. */
export function SettingsBellAction({ session }: { session: PrototypeSession }) {
  // Fetched during render, since a hook cannot be called from inside the press handler.
  const dialogHost = useDialogHost();
  return (
    <Tooltip title="Configurar notificaciones">
      <Appbar.Action
        icon="notifications-none"
        accessibilityLabel="Configurar notificaciones"
        onPress={() => openNotificationSettings(dialogHost, session)}
      />
    </Tooltip>
  );
}
