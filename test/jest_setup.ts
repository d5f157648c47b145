// The safe-area provider waits for a native layout that Jest never delivers.
jest.mock('react-native-safe-area-context', () => {
  const mock: { default: object } = jest.requireActual('react-native-safe-area-context/jest/mock');
  return mock.default;
});

// The keyboard library's own stand-ins: no native keyboard events reach Jest.
jest.mock('react-native-keyboard-controller', () => {
  const mock: object = jest.requireActual('react-native-keyboard-controller/jest');
  return mock;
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

// expo-notifications subscribes a default foreground handler when it loads, but jest-expo's
// stand-in for the native module answers addListener with a promise instead of a
// subscription. An event emitter gives the subscriptions the native module would.
jest.mock('expo-notifications/build/NotificationsHandlerModule', () => {
  const { EventEmitter }: typeof import('expo-modules-core') =
    jest.requireActual('expo-modules-core');
  return {
    __esModule: true,
    default: Object.assign(new EventEmitter(), {
      handleNotificationAsync: jest.fn(async () => undefined),
    }),
  };
});

// Jest's sandbox gets Node's own TextDecoder, whose errors are TypeErrors of Node's realm and
// so fail `instanceof TypeError` in the code under test. On the phone (the JS decoder of
// @exodus/bytes) and in browsers the decoding errors are the page's own TypeErrors.
const NodeTextDecoder = globalThis.TextDecoder;
globalThis.TextDecoder = class extends NodeTextDecoder {
  override decode(...args: Parameters<TextDecoder['decode']>): string {
    try {
      return super.decode(...args);
    } catch (error) {
      if (!(error instanceof TypeError) && (error as { name?: unknown }).name === 'TypeError') {
        throw new TypeError((error as { message: string }).message);
      }
      throw error;
    }
  }
};
