import { useMemo } from 'react';

import { useDialogHost, type DialogOpener } from '../base/dialog_host';
import { openNotificationSettings } from '../monitor_settings/notification_settings_dialog';
import type { SessionView } from '../session/session_view';
import { useShowPortalDialog } from './portal_dialog';

export interface MonitorDialogs {
  /** `opener`, the control pressed, gets the focus back when the dialog closes. */
  readonly openPortal: (opener?: DialogOpener) => void;
  readonly openSettings: (opener?: DialogOpener) => void;
}

/**
 * The two dialogs every layout opens for the session's monitor, at the address the session
 * holds when one is opened: a new address does not redraw the layout.
 */
export function useMonitorDialogs(session: SessionView): MonitorDialogs {
  const host = useDialogHost();
  const showPortal = useShowPortalDialog();
  return useMemo(
    () => ({
      openPortal: (opener?: DialogOpener) => showPortal(session.getState().portalUrl, opener),
      openSettings: (opener?: DialogOpener) =>
        openNotificationSettings(host, { portalUrl: session.getState().portalUrl }, opener),
    }),
    [host, showPortal, session],
  );
}
