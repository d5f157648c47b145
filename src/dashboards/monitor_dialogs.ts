import { useMemo } from 'react';

import { useDialogHost } from '../base/dialog_host';
import { openNotificationSettings } from '../notifications/notification_settings_dialog';
import { useShowPortalDialog } from './portal_dialog';

export interface MonitorDialogs {
  readonly openPortal: () => void;
  readonly openSettings: () => void;
}

/** The two dialogs every layout opens for the monitor at `portalUrl`. */
export function useMonitorDialogs(portalUrl: string): MonitorDialogs {
  const host = useDialogHost();
  const showPortal = useShowPortalDialog();
  return useMemo(
    () => ({
      openPortal: () => showPortal(portalUrl),
      openSettings: () => openNotificationSettings(host, { portalUrl }),
    }),
    [host, showPortal, portalUrl],
  );
}
