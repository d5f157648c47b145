import { useCallback, useEffect, useMemo } from 'react';

import type { DashboardVariant } from '../dashboards/dashboard_variant';
import { warmUpPlatform } from '../platform/warm_up';
import type { AppSession } from '../session/app_session';
import { useSession } from '../session/use_session';
import { ConnectingPage } from '../setup/connecting_page';
import { DiscoverPage } from '../setup/discover_page';
import { SignInPage } from '../setup/sign_in_page';
import { WifiPage } from '../setup/wifi_page';
import { DashboardPage, preloadDashboard } from './dashboard_screen';
import { StepScreens } from './drawn_ahead';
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

  // The same element for a screen from one render to the next: a screen drawn ahead is then
  // revealed as drawn, and only its views whose session values changed are drawn again.
  const screens = useMemo(
    () => ({
      signIn: <SignInPage session={session} />,
      discover: <DiscoverPage session={session} />,
      wifi: <WifiPage session={session} />,
      connecting: <ConnectingPage session={session} />,
      dashboard: <DashboardPage session={session} variant={variant} />,
    }),
    [session, variant],
  );

  return <StepScreens step={step} screens={screens} />;
}
