import type { ComponentType } from 'react';
import { StatusBar } from 'expo-status-bar';

export type StatusBarTone = 'dark' | 'light';

// The web variant's declarations give StatusBar no props; the web build never renders this
// file (status_bar_icons.web.tsx stands in), but its type check reads it with them.
const NativeStatusBar = StatusBar as ComponentType<{ readonly style: StatusBarTone }>;

/**
 * The status bar's icon colour while this is mounted, the latest mounted one winning:
 * "dark" icons over a light top edge, "light" ones over a dark one.
 */
export function StatusBarIcons({ tone }: { readonly tone: StatusBarTone }) {
  return <NativeStatusBar style={tone} />;
}
