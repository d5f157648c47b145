/**
 * The glyphs the app draws from Material Icons, by their names and code points there. The icon
 * font shipped with the app holds these and the outlined ones below only; `npm run icons`
 * rebuilds it after a change here.
 */
export const filledGlyphs = {
  'alternate-email': 0xe0e6,
  'arrow-back': 0xe5c4,
  'arrow-drop-down': 0xe5c5,
  'arrow-drop-up': 0xe5c7,
  'arrow-forward': 0xe5c8,
  'arrow-upward': 0xe5d8,
  bluetooth: 0xe1a7,
  check: 0xe5ca,
  'check-box': 0xe834,
  'check-box-outline-blank': 0xe835,
  'check-circle': 0xe86c,
  'chevron-left': 0xe5cb,
  'chevron-right': 0xe5cc,
  circle: 0xef4a,
  close: 0xe5cd,
  dashboard: 0xe871,
  download: 0xf090,
  'expand-less': 0xe5ce,
  'expand-more': 0xe5cf,
  'help-outline': 0xe8fd,
  'highlight-off': 0xe888,
  history: 0xe889,
  'indeterminate-check-box': 0xe909,
  key: 0xe73c,
  lock: 0xe897,
  logout: 0xe9ba,
  'notifications-active': 0xe7f7,
  'notifications-none': 0xe7f5,
  'open-in-browser': 0xe89d,
  opacity: 0xe91c,
  'person-outline': 0xe7ff,
  'play-circle-fill': 0xe038,
  'radio-button-checked': 0xe837,
  'radio-button-unchecked': 0xe836,
  refresh: 0xe5d5,
  router: 0xe328,
  schedule: 0xe8b5,
  search: 0xe8b6,
  sensors: 0xe51e,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
  water: 0xf084,
  'water-drop': 0xe798,
  wifi: 0xe63e,
} as const;

/**
 * The outlined glyphs share their code points with the filled drawings of the same names, so
 * in the app's font they are moved into the supplementary private use area, which no Material
 * Icons glyph takes.
 */
export const outlinedCodePointOffset = 0xf0000;

/**
 * The glyphs the app draws from Material Icons Outlined, by their names there with "-outlined"
 * added, each at its code point there moved by `outlinedCodePointOffset`.
 */
export const outlinedGlyphs = {
  'settings-outlined': outlinedCodePointOffset + 0xe8b8,
  'vpn-key-outlined': outlinedCodePointOffset + 0xe0da,
  'water-drop-outlined': outlinedCodePointOffset + 0xe798,
} as const;

/** Every glyph the app draws: its name and its code point in the app's icon font. */
export const iconGlyphs = { ...filledGlyphs, ...outlinedGlyphs } as const;

export type IconName = keyof typeof iconGlyphs;
