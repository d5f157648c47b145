import { Activity, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppStep } from '../session/session_state';

/**
 * The steps whose screens are drawn ahead, hidden and at idle priority, while a step is shown,
 * so that the step that usually follows reveals a screen drawn already instead of drawing it
 * in the frame after the press. The dashboard is drawn from the search on: the connecting
 * step alone is too short for it (drawn only then, "Conectar el ESP32" → dashboard took about
 * 1.4 times as long with the CPU slowed four times).
 */
const drawnAheadOf: Readonly<Record<AppStep, readonly AppStep[]>> = {
  signIn: ['discover'],
  discover: ['wifi', 'dashboard'],
  wifi: ['connecting', 'dashboard'],
  connecting: ['dashboard'],
  dashboard: ['signIn'],
};

const flowOrder: readonly AppStep[] = ['signIn', 'discover', 'wifi', 'connecting', 'dashboard'];

export interface StepScreensProps {
  readonly step: AppStep;
  readonly screens: Readonly<Record<AppStep, ReactNode>>;
}

/** The screen of `step`, and those drawn ahead of it out of sight. */
export function StepScreens({ step, screens }: StepScreensProps) {
  const drawn = useDrawnScreens(step);
  return drawn.map(({ screen, key }) => {
    const shown = screen === step;
    return (
      <Activity key={key} mode={shown ? 'visible' : 'hidden'}>
        <View
          style={styles.screen}
          // Out of reach of assistive technology as well as out of sight.
          aria-hidden={shown ? undefined : true}
          importantForAccessibility={shown ? undefined : 'no-hide-descendants'}
        >
          {screens[screen]}
        </View>
      </Activity>
    );
  });
}

interface DrawnScreen {
  readonly screen: AppStep;
  readonly key: number;
}

interface Drawn {
  readonly step: AppStep;
  readonly screens: readonly DrawnScreen[];
  readonly lastKey: number;
}

/**
 * The screens to draw for `step`. A screen drawn ahead keeps its key, and so its state, when
 * its step comes or while it stays ahead; any other is drawn afresh, so each visit of a step
 * starts anew.
 */
function useDrawnScreens(step: AppStep): readonly DrawnScreen[] {
  const [drawn, setDrawn] = useState(() => drawnFor(step, null));
  if (drawn.step === step) return drawn.screens;
  const next = drawnFor(step, drawn);
  setDrawn(next);
  return next.screens;
}

function drawnFor(step: AppStep, before: Drawn | null): Drawn {
  let lastKey = before?.lastKey ?? 0;
  const keyOf = (screen: AppStep) => {
    const kept = before?.screens.find(
      (drawn) => drawn.screen === screen && drawn.screen !== before.step,
    );
    return kept?.key ?? ++lastKey;
  };
  // In the flow's order, so that a screen revealed or drawn ahead never moves in the page.
  const screens = flowOrder
    .filter((screen) => screen === step || drawnAheadOf[step].includes(screen))
    .map((screen) => ({ screen, key: keyOf(screen) }));
  return { step, screens, lastKey };
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
