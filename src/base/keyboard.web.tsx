// Browsers keep the focused field above their own on-screen keyboard.
import type { ReactNode } from 'react';
import { ScrollView, View, type ScrollViewProps, type ViewProps } from 'react-native';

export function KeyboardProvider({ children }: { readonly children: ReactNode }) {
  return children;
}

/**
 * bottomOffset is taken out here so that the rest can be spread onto a plain ScrollView, whose
 * props do not include it.
 */
export function KeyboardAwareScrollView({
  bottomOffset: _bottomOffset,
  ...props
}: ScrollViewProps & { readonly bottomOffset?: number }) {
  return <ScrollView {...props} />;
}

/**
 * behavior is dropped likewise; View has no such prop.
 */
export function KeyboardAvoidingView({
  behavior: _behavior,
  ...props
}: ViewProps & { readonly behavior?: 'padding' }) {
  return <View {...props} />;
}
