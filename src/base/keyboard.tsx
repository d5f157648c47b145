// The on-screen keyboard on Android, over react-native-keyboard-controller. Android 15 and
// later draw apps edge to edge, and the window no longer shrinks for the keyboard by itself.
export { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';
