import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { paperIconSetting } from '../base/app_icon';
import { DialogHostProvider } from '../base/dialog_host';
import { delay } from '../base/errors';
import { KeyboardProvider } from '../base/keyboard';
import { StatusBarIcons } from '../base/status_bar_icons';
import { appTheme, navigationTheme } from '../base/theme';
import { screenBackground } from '../base/theme_colors';
import { productTitle } from '../config';
import { DashboardVariant, parseDashboardVariant } from '../dashboards/dashboard_variant';
import { UrlLauncherProvider } from '../dashboards/url_launcher_context';
import { FlowAlertListener } from '../flow_alerts/flow_alert_listener';
import { getLocalNotifications, getUdpSockets, getUrlLauncher } from '../platform';
import type { UrlLauncher } from '../platform/ports';
import { BleProvisioningGateway } from '../provisioning/ble_provisioning_gateway';
import { AppSession } from '../session/app_session';
import { AppShell } from './app_shell';
import { linking, type RootParamList } from './routes';

const Stack = createNativeStackNavigator<RootParamList>();
const paperSettings = { icon: paperIconSetting };
const documentTitle = { formatter: () => productTitle };

/** The session of the running app, over the phone's Bluetooth, UDP and notifications. */
function createSession(): AppSession {
  return new AppSession({
    gateway: new BleProvisioningGateway(),
    flowAlerts: new FlowAlertListener(getLocalNotifications(), getUdpSockets()),
    clock: { delay },
  });
}

/** The root: one session for the whole life of the app. */
export function AppRoot() {
  const [session] = useState(createSession);
  const [urlLauncher] = useState(getUrlLauncher);
  return <AppFrame session={session} urlLauncher={urlLauncher} />;
}

export interface AppFrameProps {
  readonly session: AppSession;
  readonly urlLauncher: UrlLauncher;
}

export interface AppProvidersProps {
  readonly urlLauncher: UrlLauncher;
  /** The window's size and insets before the first layout; the device's by default. */
  readonly initialMetrics?: Metrics | null;
  readonly children: ReactNode;
}

/** What every screen stands in: safe areas, theme and icons, URL launcher, dialog host. */
export function AppProviders({
  urlLauncher,
  initialMetrics = initialWindowMetrics,
  children,
}: AppProvidersProps) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <KeyboardProvider>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <UrlLauncherProvider value={urlLauncher}>
            <DialogHostProvider>{children}</DialogHostProvider>
          </UrlLauncherProvider>
        </PaperProvider>
      </KeyboardProvider>
    </SafeAreaProvider>
  );
}

/** The providers, routes and the shell around a given session. */
export function AppFrame({ session, urlLauncher }: AppFrameProps) {
  return (
    <AppProviders urlLauncher={urlLauncher}>
      <NavigationContainer linking={linking} theme={navigationTheme} documentTitle={documentTitle}>
        {/* Dark icons over the light screens; a layout with a dark top edge sets its own. */}
        <StatusBarIcons tone="dark" />
        <Stack.Navigator
          initialRouteName="Shell"
          screenOptions={{
            headerShown: false,
            contentStyle: { backgroundColor: screenBackground },
          }}
        >
          <Stack.Screen
            name="Shell"
            initialParams={{ variant: DashboardVariant.overview.code, link: 0 }}
            getId={({ params }) => String(params.link)}
          >
            {({ route }) => (
              <AppShell session={session} variant={parseDashboardVariant(route.params.variant)} />
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>
  );
}
