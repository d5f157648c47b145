// The on-screen keyboard on Android, over react-native-keyboard-controller. Android 15 and
// later draw apps edge to edge, and the window no longer shrinks for the keyboard by itself.
// The library also follows the keyboard in React Native's Modal windows, whose own resizing
// it switches off, so a dialog is lifted once.
export {
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
  KeyboardProvider,
} from 'react-native-keyboard-controller';
