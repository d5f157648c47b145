/**
 * The browser has no back action for the app to take: its history button is the
 * browser's own. react-native-web's BackHandler only logs an error when listened to.
 */
export function useBackAction(handle: () => boolean): void {
  void handle;
}
