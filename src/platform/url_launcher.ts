/*
 * Hands a URI to the system through React Native's `Linking`. The answer is true once `openURL`
 * resolves; its rejection passes to the caller, so `open` never resolves with false.
 */
import { Linking } from 'react-native';

import type { UrlLauncher } from './ports';

export function createUrlLauncher(): UrlLauncher {
  return {
    async open(uri) {
      await Linking.openURL(uri);
      return true;
    },
  };
}
