import { Appbar, Tooltip } from 'react-native-paper';

import { TopBar } from '../screens/top_bar';

export interface DashboardTopBarProps {
  /** A plain title in place of the logo and product name. */
  readonly title?: string;
  /** The sign-out button's drawing; it is named "Cerrar sesión" whatever it shows. */
  readonly signOutIcon: 'logout' | 'person-outline';
  readonly onOpenSettings: () => void;
  readonly onSignOut: () => void;
}

/** A dashboard's top bar: the bell of the notification settings and the way out. */
export function DashboardTopBar({
  title,
  signOutIcon,
  onOpenSettings,
  onSignOut,
}: DashboardTopBarProps) {
  return (
    <TopBar title={title}>
      <Tooltip title="Configurar notificaciones">
        <Appbar.Action
          icon="notifications-none"
          accessibilityLabel="Configurar notificaciones"
          onPress={onOpenSettings}
        />
      </Tooltip>
      <Appbar.Action icon={signOutIcon} accessibilityLabel="Cerrar sesión" onPress={onSignOut} />
    </TopBar>
  );
}
