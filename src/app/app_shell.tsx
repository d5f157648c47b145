import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { DashboardVariant } from '../base/dashboard_variant';
import { DrawnAhead } from '../base/drawn_ahead';
import { whenIdle } from '../base/when_idle';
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
  const step = useShownStep(useSessionStep(session));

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

  const entries = useStepEntries(step);
  const searchUnderway = useHeldFor(step === AppStep.discover, drawAheadIntoSearchMs);
  // What follows the search waits until it is underway: drawn at once, it would hold up the
  // requests that start the flow-alert listener and the scan.
  const searchStarting = step === AppStep.discover && !searchUnderway;
  // The set-up screens leave the dashboard's first frame hidden and are taken away once the
  // app is idle: hiding them touches only the screen shown, taking them away all of them.
  const setupStep = useLatestStepBefore(step, AppStep.dashboard);
  const setupLeft = step === AppStep.dashboard && setupStep !== AppStep.dashboard;
  const setupGone = useHeldPastIdle(setupLeft);
  const setupLingering = setupLeft && !setupGone;
  // The same elements from one step to the next: a screen drawn ahead is then only revealed,
  // not drawn again, when its step begins.
  const pages = useMemo(
    () => ({
      signIn: <SignInPage session={session} />,
      discover: <DiscoverPage key="discover" session={session} />,
      wifi: <WifiPage session={session} />,
      connecting: <ConnectingPage session={session} />,
      dashboard: <DashboardPage session={session} variant={variant} />,
    }),
    [session, variant],
  );

  // Each screen is drawn ahead, hidden and at idle priority, while the one before it is shown
  // (the monitor search under the sign-in, the Wi-Fi form under the search once it is
  // underway, the dashboard under the set-up steps from then on, the sign-in under the
  // dashboard), so a step that ends shows the next screen whole at once. A screen drawn
  // ahead is keyed by the entries into the step before it, so each round starts afresh: it
  // keeps its state only while the step stays. The set-up steps share one page, whose top
  // bar stays while their screens change.
  return (
    <>
      {(step === AppStep.signIn || step === AppStep.dashboard) && (
        <DrawnAhead
          key={`signIn:${entries[AppStep.dashboard]}`}
          shown={step === AppStep.signIn}
          style={styles.screen}
        >
          {pages.signIn}
        </DrawnAhead>
      )}
      {(step !== AppStep.dashboard || setupLingering) && (
        <DrawnAhead
          key={`setup:${entries[AppStep.signIn]}`}
          shown={step !== AppStep.signIn && step !== AppStep.dashboard}
          style={styles.screen}
        >
          <SetupChrome>
            {(setupStep === AppStep.signIn || setupStep === AppStep.discover) && pages.discover}
            {((setupStep === AppStep.discover && !searchStarting) ||
              setupStep === AppStep.wifi) && (
              <DrawnAhead
                key={`wifi:${entries[AppStep.discover]}`}
                shown={setupStep === AppStep.wifi}
                style={styles.screen}
              >
                {pages.wifi}
              </DrawnAhead>
            )}
            {(setupStep === AppStep.wifi || setupStep === AppStep.connecting) && (
              <DrawnAhead
                key={`connecting:${entries[AppStep.wifi]}`}
                shown={setupStep === AppStep.connecting}
                style={styles.screen}
              >
                {pages.connecting}
              </DrawnAhead>
            )}
          </SetupChrome>
        </DrawnAhead>
      )}
      {step !== AppStep.signIn && !searchStarting && (
        <DrawnAhead
          key={`dashboard:${entries[AppStep.signIn]}`}
          shown={step === AppStep.dashboard}
          style={styles.screen}
        >
          {pages.dashboard}
        </DrawnAhead>
      )}
    </>
  );
}

/**
 * How long the search runs before the screens after it are drawn ahead: past the permission
 * and radio requests that start it, well inside its 5 s window.
 */
const drawAheadIntoSearchMs = 1000;

/** Whether `condition` has held for `ms` without a break. */
function useHeldFor(condition: boolean, ms: number): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!condition) return undefined;
    const timer = setTimeout(() => setHeld(true), ms);
    return () => {
      clearTimeout(timer);
      setHeld(false);
    };
  }, [condition, ms]);
  return condition && held;
}

/**
 * The step to show. The search is revealed in a render of its own, once the sign-in that
 * began it has sent the request that starts the flow-alert listener: revealed in the same
 * turn, it would hold that request up, and the scan waits for the listener.
 */
function useShownStep(step: AppStep): AppStep {
  const before = useDeferredValue(step);
  return step === AppStep.discover && before === AppStep.signIn ? before : step;
}

/** The step, or while `later` lasts the step that came before it. */
function useLatestStepBefore(step: AppStep, later: AppStep): AppStep {
  const [latest, setLatest] = useState(step);
  if (step === later) return latest;
  if (step !== latest) setLatest(step);
  return step;
}

/** Whether `condition` has held since before the app was last idle. */
function useHeldPastIdle(condition: boolean): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!condition) return undefined;
    let current = true;
    whenIdle(() => {
      if (current) setHeld(true);
    });
    return () => {
      current = false;
      setHeld(false);
    };
  }, [condition]);
  return condition && held;
}

type StepEntries = Readonly<Record<AppStep, number>>;

/** How many times each step has begun since the shell was shown. */
function useStepEntries(step: AppStep): StepEntries {
  const [seen, setSeen] = useState(() => ({ step, entries: noEntries }));
  if (seen.step === step) return seen.entries;
  const entries = { ...seen.entries, [step]: seen.entries[step] + 1 };
  setSeen({ step, entries });
  return entries;
}

const noEntries: StepEntries = {
  [AppStep.signIn]: 0,
  [AppStep.discover]: 0,
  [AppStep.wifi]: 0,
  [AppStep.connecting]: 0,
  [AppStep.dashboard]: 0,
};

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
