import { Activity, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { whenIdle } from '../base/when_idle';
import type { AppStep } from '../session/session_state';

/**
 * The steps whose screens are drawn ahead, hidden and at idle priority, while a step is shown,
 * so that the step that usually follows reveals a screen drawn already instead of drawing it
 * in the frame after the press. The connecting screen and the dashboard are drawn from the
 * search on: the connecting step may last no longer than a frame or two, and on the Wi-Fi
 * step the fields' animations redraw the form every frame, which restarts a drawing at idle
 * priority so often that it never ends. With the CPU slowed four times, "Conectar el ESP32"
 * then drew the connecting screen in its own frame and took 1.2 to 1.3 times the build
 * before, against 1.0 to 1.1 with it drawn during the search.
 */
const drawnAheadOf: Readonly<Record<AppStep, readonly AppStep[]>> = {
  signIn: ['discover'],
  discover: ['wifi', 'connecting', 'dashboard'],
  wifi: ['connecting', 'dashboard'],
  connecting: ['dashboard'],
  dashboard: ['signIn'],
};

/**
 * How long a step is shown before the screens it is first to draw ahead are drawn. The search
 * opens with requests (the listener's bind, the radio's permission and state, the scan), and
 * each reply would wait behind that drawing: with the CPU slowed four times, "Iniciar sesión"
 * → monitor cards took 165 ms with them drawn at once and 145 ms with them held, in one run
 * where the build before this design took 154 ms.
 */
const heldMs: Partial<Record<AppStep, number>> = { discover: 1000 };

const flowOrder: readonly AppStep[] = ['signIn', 'discover', 'wifi', 'connecting', 'dashboard'];

export interface StepScreensProps {
  readonly step: AppStep;
  readonly screens: Readonly<Record<AppStep, ReactNode>>;
}

/** The screen of `step`, and those drawn ahead of it out of sight. */
export function StepScreens({ step, screens }: StepScreensProps) {
  return useDrawnScreens(step).map(({ screen, key, shown }) => (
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
  ));
}

interface DrawnScreen {
  readonly screen: AppStep;
  readonly key: number;
  readonly shown: boolean;
  /** Left behind by the step before, until the app is next idle. */
  readonly leaving: boolean;
}

interface Drawn {
  readonly step: AppStep;
  readonly screens: readonly DrawnScreen[];
  readonly lastKey: number;
  /** Whether the screens new to the step's table still wait for its hold to pass. */
  readonly held: boolean;
}

/**
 * The screens to draw for `step`. A screen drawn ahead keeps its key, and so its state, when
 * its step comes or while it stays ahead; any other is drawn afresh, so each visit of a step
 * starts anew. The screens a step leaves stay hidden until the app is idle, so the frame that
 * shows the next one does not also take them away (with the CPU slowed four times, "Cerrar
 * sesión" took 1.1 to 1.2 times as long as the build that kept them, and 1.0 to 1.1 times
 * once they stayed).
 */
function useDrawnScreens(step: AppStep): readonly DrawnScreen[] {
  const [drawn, setDrawn] = useState(() => drawnFor(step, null, step in heldMs));
  const current = drawn.step === step ? drawn : drawnFor(step, drawn, step in heldMs);
  if (current !== drawn) setDrawn(current);
  const { held } = current;
  useEffect(() => {
    if (!held) return undefined;
    const timer = setTimeout(
      () => setDrawn((now) => (now.step === step ? drawnFor(step, now, false) : now)),
      heldMs[step],
    );
    return () => clearTimeout(timer);
  }, [held, step]);
  const leaving = current.screens.some((screen) => screen.leaving);
  useEffect(() => {
    if (!leaving) return undefined;
    let waiting = true;
    whenIdle(() => {
      if (!waiting) return;
      setDrawn((now) => ({ ...now, screens: now.screens.filter((screen) => !screen.leaving) }));
    });
    return () => {
      waiting = false;
    };
  }, [leaving, current.step]);
  return current.screens;
}

function drawnFor(step: AppStep, before: Drawn | null, held: boolean): Drawn {
  let lastKey = before?.lastKey ?? 0;
  // The screen shown stays drawn while its step stays; any other one only while it is ahead.
  const kept = (screen: AppStep) =>
    before?.screens.find(
      (drawn) =>
        drawn.screen === screen && !drawn.leaving && (!drawn.shown || before.step === step),
    );
  const wanted = [step, ...drawnAheadOf[step].filter((screen) => !held || kept(screen))];
  const active = flowOrder
    .filter((screen) => wanted.includes(screen))
    .map((screen) => ({
      screen,
      key: kept(screen)?.key ?? ++lastKey,
      shown: screen === step,
      leaving: false,
    }));
  const left = (before?.screens ?? [])
    .filter((drawn) => !active.some((screen) => screen.key === drawn.key))
    .map((drawn) => ({ ...drawn, shown: false, leaving: true }));
  const screens = [...active, ...left].sort(
    (a, b) => flowOrder.indexOf(a.screen) - flowOrder.indexOf(b.screen) || a.key - b.key,
  );
  return { step, screens, lastKey, held };
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
