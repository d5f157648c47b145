import { useCallback, useEffect } from 'react';

import type { DashboardVariant } from '../base/dashboard_variant';
import { warmUpPlatform } from '../platform/warm_up';
import type { AppSession } from '../session/app_session';
import { AppStep } from '../session/app_step';
import { useSessionStep } from '../session/use_session';
import { ConnectingPage } from '../setup/connecting_page';
import { DiscoverPage } from '../setup/discover_page';
import { SetupChrome } from '../setup/setup_frame';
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
  // Only a new step changes the screen; each screen follows the rest of the session itself.
  const step = useSessionStep(session);

  useEffect(preloadDashboard, []);
  useEffect(warmUpPlatform, []);

  // Back from the Wi-Fi screen leads to the monitors; during the exchange it is held, since
  // leaving would abandon a monitor halfway through joining the network.
  useBackAction(
    useCallback(() => {
      const { step: shown } = session.getSnapshot();
      if (shown === AppStep.wifi) {
        session.leaveWifi();
        return true;
      }
      return shown === AppStep.connecting;
    }, [session]),
  );

  // Keyed by step: a screen keeps its state while the step stays and starts afresh after.
  // The set-up steps share one page, whose top bar stays while their screens change.
  const key = AppStep[step];
  switch (step) {
    case AppStep.signIn:
      return <SignInPage key={key} session={session} />;
    case AppStep.discover:
    case AppStep.wifi:
    case AppStep.connecting:
      return (
        <SetupChrome key="setup">
          {step === AppStep.discover && <DiscoverPage key={key} session={session} />}
          {step === AppStep.wifi && <WifiPage key={key} session={session} />}
          {step === AppStep.connecting && <ConnectingPage key={key} session={session} />}
        </SetupChrome>
      );
    case AppStep.dashboard:
      return <DashboardPage key={key} session={session} variant={variant} />;
  }
}
