import type { UrlLauncher } from './ports';

export function createUrlLauncher(): UrlLauncher {
  return {
    async open(uri) {
      // With noopener the browser hands back no window, so there is nothing to report.
      window.open(uri, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
