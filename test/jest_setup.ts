// The safe-area provider waits for a native layout that Jest never delivers.
jest.mock('react-native-safe-area-context', () => {
  const mock: { default: object } = jest.requireActual('react-native-safe-area-context/jest/mock');
  return mock.default;
});

// Icon fonts count as loaded, so icons render at once instead of after an async update.
jest.mock('expo-font', () => {
  const actual: object = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: async () => undefined };
});

// jest-expo poses as Expo Go, where expo-notifications warns that remote push is gone;
// the app only posts local notifications and never runs in Expo Go.
jest.mock('expo-notifications/build/warnOfExpoGoPushUsage', () => ({
  warnOfExpoGoPushUsage: () => undefined,
}));
