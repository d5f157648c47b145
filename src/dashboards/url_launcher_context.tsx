import { createContext, useContext } from 'react';

import type { UrlLauncher } from '../platform/ports';

const UrlLauncherContext = createContext<UrlLauncher | null>(null);

export const UrlLauncherProvider = UrlLauncherContext.Provider;

/** The URL launcher the app root provides; views never import the adapter themselves. */
export function useUrlLauncher(): UrlLauncher {
  const launcher = useContext(UrlLauncherContext);
  if (launcher === null) throw new Error('useUrlLauncher needs a UrlLauncherProvider above it');
  return launcher;
}
