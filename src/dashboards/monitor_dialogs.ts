import { useMemo } from 'react';

import { useDialogHost, type DialogOpener } from '../base/dialog_host';
import { openNotificationSettings } from '../monitor_settings/notification_settings_dialog';
import { useShowPortalDialog } from './portal_dialog';

export interface MonitorDialogs {
  /** `opener`, the control pressed, gets the focus back when the dialog closes. */
  readonly openPortal: (opener?: DialogOpener) => void;
  readonly openSettings: (opener?: DialogOpener) => void;
}

/** The two dialogs every layout opens for the monitor at `portalUrl`. */
export function useMonitorDialogs(portalUrl: string): MonitorDialogs {
  const host = useDialogHost();
  const showPortal = useShowPortalDialog();
  return useMemo(
    () => ({
      openPortal: (opener?: DialogOpener) => showPortal(portalUrl, opener),
      openSettings: (opener?: DialogOpener) =>
        openNotificationSettings(host, { portalUrl }, opener),
    }),
    [host, showPortal, portalUrl],
  );
}
