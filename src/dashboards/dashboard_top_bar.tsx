import { useRef } from 'react';
import type { View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import type { DialogOpener } from '../base/dialog_host';
import { TopBar } from '../base/top_bar';
import { AppBarAction } from './app_bar_action';

export interface DashboardTopBarProps {
  /** A plain title in place of the logo and product name. */
  readonly title?: string;
  /** The sign-out button's drawing; it is named "Cerrar sesión" whatever it shows. */
  readonly signOutIcon: 'logout' | 'person-outline';
  /** Gets the bell, which takes the focus back when the settings close. */
  readonly onOpenSettings: (opener: DialogOpener) => void;
  readonly onSignOut: () => void;
}

/** A dashboard's top bar: the bell of the notification settings and the way out. */
export function DashboardTopBar({
  title,
  signOutIcon,
  onOpenSettings,
  onSignOut,
}: DashboardTopBarProps) {
  const bell = useRef<View>(null);
  return (
    <TopBar title={title}>
      <Tooltip title="Configurar notificaciones">
        <AppBarAction
          ref={bell}
          icon="notifications-none"
          accessibilityLabel="Configurar notificaciones"
          onPress={() => onOpenSettings(bell)}
        />
      </Tooltip>
      <AppBarAction icon={signOutIcon} accessibilityLabel="Cerrar sesión" onPress={onSignOut} />
    </TopBar>
  );
}
