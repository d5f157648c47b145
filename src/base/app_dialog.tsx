import { useEffect, useRef, type ReactNode } from 'react';
import {
  Modal,
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextInstance,
  type ViewStyle,
} from 'react-native';
import { Dialog, Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { IconName } from './app_icon';
import { focusControl } from './focus';
import { KeyboardAvoidingView } from './keyboard';

export interface AppDialogProps {
  /** The dialog's heading, which also names it for assistive technology. */
  readonly title: string;
  readonly icon: IconName;
  /** A tap outside, Escape on the web and the back action all end up here. */
  readonly onDismiss: () => void;
  readonly style?: StyleProp<ViewStyle>;
  /** The content and actions under the title. */
  readonly children: ReactNode;
}

/**
 * A Material 3 alert dialog over the screen, in a modal window of the platform rather than
 * Paper's Modal: that one gives its backdrop the English name "Close modal", and leaves the
 * focus on the screen beneath. The platform's modal takes the focus into the dialog, keeps
 * it there, closes on Escape (web) and on the back action (Android), and on the web gives the
 * focus back to whatever had it when the dialog opened. On Android the screen reader is sent
 * to the title; the dialog host sends it back to the opener.
 *
 * The dialog keeps within the screen, clear of the system bars and of the on-screen
 * keyboard: when it does not fit, the content under the title shrinks and scrolls (a
 * scroll view keeps its focused field in sight as it shrinks), and the actions stay shown.
 */
export function AppDialog({ title, icon, onDismiss, style, children }: AppDialogProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // React Native's own text, whose ref is the native view the screen reader can focus.
  const titleRef = useRef<TextInstance>(null);

  useEffect(() => {
    if (Platform.OS !== 'web') focusControl(titleRef);
  }, []);

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onDismiss}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={title}
      testID="dialog-modal"
    >
      {/* The backdrop answers taps only; keyboards and screen readers close with Escape,
          the back action or the dialog's own buttons. */}
      <View
        testID="dialog-backdrop"
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        aria-hidden
        onStartShouldSetResponder={() => true}
        onResponderRelease={onDismiss}
      />
      {/* The bars' insets pad the frame, so the keyboard's lift below counts from its bottom
          edge and no space is given twice where the keyboard covers the gesture bar. */}
      <View
        style={[
          styles.frame,
          {
            paddingTop: Math.max(insets.top, edgeGap),
            paddingBottom: Math.max(insets.bottom, edgeGap),
          },
        ]}
        pointerEvents="box-none"
      >
        <KeyboardAvoidingView behavior="padding" style={styles.wrapper} pointerEvents="box-none">
          <Surface
            elevation={3}
            style={[
              styles.dialog,
              {
                borderRadius: 7 * theme.roundness,
                backgroundColor: theme.colors.elevation.level3,
                marginHorizontal: Math.max(insets.left, insets.right, 26),
              },
              style,
            ]}
          >
            <Dialog.Icon icon={icon} />
            <Text
              ref={titleRef}
              accessibilityRole="header"
              style={[styles.title, theme.fonts.headlineSmall, { color: theme.colors.onSurface }]}
            >
              {title}
            </Text>
            {children}
          </Surface>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

// The least room kept between the dialog and the top and bottom edges of the screen.
const edgeGap = 24;

const styles = StyleSheet.create({
  frame: StyleSheet.absoluteFill,
  wrapper: { flex: 1, justifyContent: 'center' },
  dialog: { justifyContent: 'flex-start', maxHeight: '100%' },
  title: { marginVertical: 16, marginHorizontal: 24, textAlign: 'center' },
});
