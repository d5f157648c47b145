import { createContext, use } from 'react';

/** Whether the views inside are on screen: false within views drawn ahead out of sight. */
export const OnScreen = createContext(true);

/**
 * Whether the calling view is on screen. A view that reads it is drawn again when its views
 * are revealed or hidden, in the same pass.
 */
export function useOnScreen(): boolean {
  return use(OnScreen);
}
