import { Platform, StyleSheet, type ViewStyle } from 'react-native';

// On the web a view kept out of sight this way is laid out while hidden, so revealing it
// lays out nothing new (the monitor cards a search draws ahead: with them hidden by
// `display: none` instead, the end of a search took about a tenth longer with the CPU slowed
// four times). React Native's styles have no `visibility`; the web's renderer hands it to CSS
// as it stands. On the phone the view is simply not displayed.
const laidOutButHidden = {
  visibility: 'hidden',
  height: 0,
  marginVertical: 0,
  overflow: 'hidden',
} as ViewStyle;

/** Out of sight, pointer, focus and assistive technology alike, taking no room. */
export const outOfSight = StyleSheet.create({
  view: Platform.OS === 'web' ? laidOutButHidden : { display: 'none' },
}).view;
