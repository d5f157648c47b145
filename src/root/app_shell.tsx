import { Activity, useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DashboardVariant } from '../dashboards/dashboard_variant';
import { warmUpPlatform } from '../platform/warm_up';
import type { AppSession } from '../session/app_session';
import type { AppStep } from '../session/session_state';
import { useSession } from '../session/use_session';
import { ConnectingPage } from '../setup/connecting_page';
import { DiscoverPage } from '../setup/discover_page';
import { SignInPage } from '../setup/sign_in_page';
import { WifiPage } from '../setup/wifi_page';
import { DashboardPage, preloadDashboard } from './dashboard_screen';
import { useBackAction } from './use_back_action';

export interface AppShellProps {
  readonly session: AppSession;
  readonly variant: DashboardVariant;
}

/** Shows the screen of the session's step. */
export function AppShell({ session, variant }: AppShellProps) {
  const step = useSession(session, (state) => state.step);

  useEffect(preloadDashboard, []);
  useEffect(warmUpPlatform, []);

  // Back from the Wi-Fi screen leads to the monitors; during the exchange it is held, since
  // leaving would abandon a monitor halfway through joining the network.
  useBackAction(
    useCallback(() => {
      const shown = session.getState().step;
      if (shown === 'wifi') session.leaveWifi();
      return shown === 'wifi' || shown === 'connecting';
    }, [session]),
  );

  // The dashboard is drawn ahead, hidden and at idle priority, from the search on: drawn on
  // the press, "Conectar el ESP32" took 518 ms against 195 ms with the CPU slowed four times.
  const dashboardShown = step === 'dashboard';
  return (
    <>
      {!dashboardShown && (
        // A key of its own for each step: a screen's state starts afresh at every visit.
        <View key={step} style={styles.screen}>
          <SetupScreen step={step} session={session} />
        </View>
      )}
      {step !== 'signIn' && (
        <Activity mode={dashboardShown ? 'visible' : 'hidden'}>
          <View
            style={styles.screen}
            // Out of reach of assistive technology as well as out of sight.
            aria-hidden={dashboardShown ? undefined : true}
          >
            <DashboardPage session={session} variant={variant} />
          </View>
        </Activity>
      )}
    </>
  );
}

interface SetupScreenProps {
  readonly step: Exclude<AppStep, 'dashboard'>;
  readonly session: AppSession;
}

function SetupScreen({ step, session }: SetupScreenProps) {
  switch (step) {
    case 'signIn':
      return <SignInPage session={session} />;
    case 'discover':
      return <DiscoverPage session={session} />;
    case 'wifi':
      return <WifiPage session={session} />;
    case 'connecting':
      return <ConnectingPage session={session} />;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
