import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * Android's back action while the view is shown: `handle` answers true when it took the
 * action, false to leave Android's default (which closes the app on the first screen).
 */
export function useBackAction(handle: () => boolean): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handle);
    return () => subscription.remove();
  }, [handle]);
}
