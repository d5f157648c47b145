import { act } from '@testing-library/react-native';

/** Runs, inside `act`, the work the app leaves until it is idle (as the screens a step leaves). */
export function idleWorkDone(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}
