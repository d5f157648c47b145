/*
 * Picks the screen that matches the session's current step and hands it the session. The step
 * lives in the session, not in React state, so a listener forces a new render, which reads the
 * step again. The dashboard's preload runs after the shell first mounts, whichever step is showing
 * then.
 */
import { useEffect, useReducer } from 'react';

import { ConnectingPage } from '../screens/connecting_page';
import { DiscoverPage } from '../screens/discover_page';
import { SignInPage } from '../screens/sign_in_page';
import { WifiPage } from '../screens/wifi_page';
import { AppStep } from './app_step';
import { DashboardPage, preloadDashboard } from './dashboard_screen';
import type { DashboardVariant } from './dashboard_variant';
import type { PrototypeSession } from './prototype_session';

export interface PrototypeShellProps {
  readonly session: PrototypeSession;
  readonly variant: DashboardVariant;
}

/** Shows the screen of the session's step; rebuilt on every session notification. */
export function PrototypeShell({ session, variant }: PrototypeShellProps) {
  // The count itself is never read; a changed number is what makes React render again.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);

  useEffect(preloadDashboard, []);

  useEffect(() => {
    // Held in a constant so that cleanup removes the very function that was added.
    const _refresh = () => rebuild();
    session.addListener(_refresh);
    return () => session.removeListener(_refresh);
  }, [session]);

  // Keyed by step: a screen keeps its state while the step stays and starts afresh after.
  const key = AppStep[session.step];
  switch (session.step) {
    case AppStep.signIn:
      return <SignInPage key={key} session={session} />;
    case AppStep.discover:
      return <DiscoverPage key={key} session={session} />;
    case AppStep.wifi:
      return <WifiPage key={key} session={session} />;
    case AppStep.connecting:
      return <ConnectingPage key={key} session={session} />;
    case AppStep.dashboard:
      return <DashboardPage key={key} session={session} variant={variant} />;
  }
}
