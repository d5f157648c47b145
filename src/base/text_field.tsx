import {
  type ComponentRef,
  memo,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  PixelRatio,
  Platform,
  StyleSheet,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
} from 'react-native';

import { AppIcon, type IconName } from './app_icon';
import { appTheme } from './theme';

/** What a field's ref offers: `focus()` moves the cursor and the keyboard into it. */
export type TextFieldHandle = Pick<ComponentRef<typeof TextInput>, 'focus'>;

export type TextFieldProps = Omit<TextInputProps, 'style' | 'editable' | 'value'> & {
  readonly label: string;
  readonly value: string;
  /** Decorative icons at either end; a tap on one moves into the field. */
  readonly left?: IconName;
  readonly right?: IconName;
  /** Greyed and closed to input. */
  readonly disabled?: boolean;
  /** Closed to input but drawn as an active field (a look-alike of one). */
  readonly editable?: boolean;
  readonly ref?: Ref<TextFieldHandle>;
};

/**
 * Return-key props of a field after which the user moves on: the key reads "next", and a
 * return keeps the keyboard up while the field's `onSubmitEditing` focuses what follows.
 */
export const returnMovesOn = { returnKeyType: 'next', submitBehavior: 'submit' } as const;

// The measures and colours of Paper's outlined Material 3 field, which this one draws with
// far fewer views: one animated layer carries the floating label and the notch it cuts into
// the outline, and the icons are bare glyphs instead of icon buttons.
const { colors, fonts, roundness } = appTheme;
const isWeb = Platform.OS === 'web';
const font = fonts.bodyLarge;
const fontSize = 16;
/** The floated label's size over the resting one's (12 over 16). */
const floatedScale = 0.75;
/** The web gives the text a line height; Android keeps the font's own. */
const lineHeight = isWeb ? fontSize * 1.2 : undefined;
const maxFontSizeMultiplier = 1.5;
const outlineTop = 6;
const labelPaddingTop = 8;
const inputHeight = 56 - labelPaddingTop;
const paddingHorizontal = 16;
const iconSize = 24;
const iconInset = 16;
/** The input keeps clear of an icon by the icon, its inset and as much again. */
const iconClearance = iconSize + 2 * iconInset;
const iconTop = (labelPaddingTop + inputHeight - iconSize + outlineTop) / 2;
/** Where the resting label starts beside a leading icon, and where a floated one starts. */
const restingLabelShift = iconSize + iconInset;
const floatedLabelShift = 3;
const floatDurationMs = 180 * appTheme.animation.scale;
const restDurationMs = 150 * appTheme.animation.scale;
const placeholderDelayMs = 50;

/** Paper's selection colour on Android: the active colour at 54 %. */
function faded(color: string): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  const channels = hex
    ? hex.slice(1).map((part) => parseInt(part, 16))
    : (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  return `rgba(${channels.join(', ')}, 0.54)`;
}

/**
 * The label's height as Paper measures it, which places the label and the notch: the web
 * reports whole pixels of the fixed line height; Android's is measured once per font scale.
 */
const labelHeights = new Map<number, number>();
function knownLabelHeight(): number {
  if (lineHeight !== undefined) return Math.round(lineHeight);
  const fontScale = Math.min(PixelRatio.getFontScale(), maxFontSizeMultiplier);
  // Until a label has been laid out: Roboto's line with its font padding, about 4/3 of its size.
  return labelHeights.get(fontScale) ?? Math.round(((fontSize * fontScale * 4) / 3) * 1000) / 1000;
}

/**
 * The label's resting top, its lift onto the outline, where the notch sits in the label's
 * box (Paper draws it a pixel below the label, centred on the measured height, while the
 * box scales about its real centre), and a multi-line input's padding.
 */
function geometry(labelHeight: number) {
  const labelTop = Math.floor((inputHeight - labelHeight) / 2 + labelPaddingTop);
  const half = Math.floor(labelTop / 2);
  // What the web's whole-pixel measure leaves out (browsers lay text out in 64ths).
  const unmeasured =
    lineHeight === undefined ? 0 : (labelHeight - Math.round(lineHeight * 64) / 64) / 2;
  return {
    labelTop,
    labelLift: -labelHeight / 2 - (labelTop - outlineTop),
    notch: { top: (1 + unmeasured) / floatedScale - unmeasured, height: labelHeight },
    multilinePadding: isWeb
      ? half + Math.min(labelPaddingTop / 2, fontSize)
      : Math.min(labelPaddingTop, half),
  };
}

/**
 * The app's text field: outlined, with the theme's 1-pixel outline and radius 4, its label
 * floating onto the outline once the field holds text or the cursor. Its label doubles as
 * the accessible name. A disabled field says so around its label too: the label is drawn
 * apart from the input, and contrast checks exempt the text of inactive controls only when
 * they can tell. It is drawn again only when its props change.
 */
export const TextField = memo(function TextField({
  label,
  value,
  left,
  right,
  disabled = false,
  editable = true,
  ref,
  placeholder,
  placeholderTextColor,
  onFocus,
  onBlur,
  onChangeText,
  multiline = false,
  ...inputProps
}: TextFieldProps) {
  const input = useRef<ComponentRef<typeof TextInput>>(null);
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);
  const [focused, setFocused] = useState(false);
  const [placeholderShown, setPlaceholderShown] = useState(false);
  const placeholderTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(placeholderTimer.current), []);
  const [labelHeight, setLabelHeight] = useState(knownLabelHeight);

  const floated = focused || value !== '';
  // 0 floated, 1 resting, as Paper animates it.
  const [resting] = useState(() => new Animated.Value(floated ? 0 : 1));
  const shownFloated = useRef(floated);
  // Effects run only while the field is on screen: a value that came while it was drawn
  // ahead, hidden, is shown in place, as a field first drawn with it would show it.
  const onScreen = useRef(false);
  useLayoutEffect(() => {
    if (shownFloated.current === floated) return;
    shownFloated.current = floated;
    const toValue = floated ? 0 : 1;
    if (!onScreen.current) {
      resting.setValue(toValue);
      return;
    }
    Animated.timing(resting, {
      toValue,
      duration: floated ? floatDurationMs : restDurationMs,
      useNativeDriver: !isWeb,
    }).start();
  }, [floated, resting]);
  useLayoutEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  const interactive = editable && !disabled;
  const activeColor = disabled ? colors.onSurfaceDisabled : colors.primary;
  const placeholderColor = disabled ? colors.onSurfaceDisabled : colors.onSurfaceVariant;
  const { labelTop, labelLift, notch, multilinePadding } = geometry(labelHeight);
  const labelStart = left === undefined ? 0 : restingLabelShift;
  const iconCount = (left === undefined ? 0 : 1) + (right === undefined ? 0 : 1);
  // Paper lets a label run to the input's width plus half a padding, and one more padding
  // beside icons; a floated label may run that far at its smaller size.
  const labelEnd =
    iconCount * iconClearance - paddingHorizontal / 2 - (iconCount > 0 ? paddingHorizontal : 0);

  const focusFromIcon = interactive
    ? {
        onStartShouldSetResponder: () => true,
        onResponderRelease: () => {
          if (!focused) input.current?.focus();
        },
      }
    : undefined;
  const icon = (name: IconName, side: 'left' | 'right') => (
    <View style={[styles.icon, styles[side]]} aria-hidden {...focusFromIcon}>
      <AppIcon
        name={name}
        size={iconSize}
        color={disabled ? colors.onSurfaceDisabled : colors.onSurfaceVariant}
        accessible={false}
      />
    </View>
  );

  return (
    <View style={styles.field} aria-disabled={disabled ? true : undefined}>
      <View
        pointerEvents="none"
        style={[
          styles.outline,
          focused
            ? { borderWidth: 2, borderColor: activeColor }
            : { borderColor: disabled ? colors.surfaceDisabled : colors.outline },
        ]}
      />
      <View style={styles.inputBox}>
        <View pointerEvents="none" style={[styles.labelBounds, { right: labelEnd }]}>
          <Animated.View
            onLayout={
              isWeb
                ? undefined
                : (event: LayoutChangeEvent) => {
                    const height = Math.round(event.nativeEvent.layout.height * 1000) / 1000;
                    labelHeights.set(
                      Math.min(PixelRatio.getFontScale(), maxFontSizeMultiplier),
                      height,
                    );
                    if (height !== labelHeight) setLabelHeight(height);
                  }
            }
            style={[
              styles.label,
              {
                top: labelTop,
                maxWidth: floated ? `${100 / floatedScale}%` : '100%',
                transform: [
                  {
                    translateX: resting.interpolate({
                      inputRange: [0, 1],
                      outputRange: [floatedLabelShift, labelStart],
                    }),
                  },
                  {
                    translateY: resting.interpolate({
                      inputRange: [0, 1],
                      outputRange: [labelLift, 0],
                    }),
                  },
                  {
                    scale: resting.interpolate({
                      inputRange: [0, 1],
                      outputRange: [floatedScale, 1],
                    }),
                  },
                ],
              },
            ]}
          >
            <Animated.View
              style={[
                styles.notch,
                notch,
                {
                  opacity: resting.interpolate({ inputRange: [0, 0.6], outputRange: [1, 0] }),
                  transform: [
                    { scaleY: resting.interpolate({ inputRange: [0, 1], outputRange: [0.2, 1] }) },
                  ],
                },
              ]}
            />
            <Animated.Text
              numberOfLines={1}
              maxFontSizeMultiplier={maxFontSizeMultiplier}
              style={[
                styles.labelText,
                {
                  // Paper cross-fades two copies of the label; one copy changes colour.
                  color: resting.interpolate({
                    inputRange: [0, 1],
                    outputRange: [focused ? activeColor : placeholderColor, placeholderColor],
                  }),
                },
              ]}
            >
              {label}
            </Animated.Text>
          </Animated.View>
        </View>
        <TextInput
          ref={input}
          accessibilityLabel={label}
          maxFontSizeMultiplier={maxFontSizeMultiplier}
          {...inputProps}
          value={value}
          placeholder={placeholder}
          // A label stands in for the placeholder until the field takes the cursor; the
          // placeholder then appears once the label has mostly moved out of its way.
          placeholderTextColor={
            placeholderShown ? (placeholderTextColor ?? placeholderColor) : 'transparent'
          }
          editable={interactive}
          multiline={multiline}
          selectionColor={isWeb ? activeColor : faded(activeColor)}
          cursorColor={activeColor}
          underlineColorAndroid="transparent"
          onFocus={(event) => {
            if (!interactive) return;
            setFocused(true);
            if (placeholder !== undefined && placeholder !== '') {
              placeholderTimer.current = setTimeout(
                () => setPlaceholderShown(true),
                placeholderDelayMs,
              );
            }
            onFocus?.(event);
          }}
          onBlur={(event) => {
            if (!editable) return;
            clearTimeout(placeholderTimer.current);
            setFocused(false);
            setPlaceholderShown(false);
            onBlur?.(event);
          }}
          onChangeText={(text) => {
            if (interactive) onChangeText?.(text);
          }}
          style={[
            styles.input,
            multiline
              ? { paddingTop: multilinePadding, paddingBottom: multilinePadding }
              : styles.singleLine,
            {
              color: disabled ? colors.onSurfaceDisabled : colors.onSurface,
              textAlignVertical: multiline ? 'top' : 'center',
            },
            left !== undefined && styles.besideLeftIcon,
            right !== undefined && styles.besideRightIcon,
          ]}
        />
      </View>
      {left !== undefined && icon(left, 'left')}
      {right !== undefined && icon(right, 'right')}
    </View>
  );
});

const textFont = {
  ...font,
  fontSize,
  lineHeight,
  textAlign: 'left',
} as const satisfies TextStyle;

const styles = StyleSheet.create({
  // The label floats a little above the field's top edge, where its box is cut off.
  field: { overflow: 'hidden' },
  outline: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: outlineTop,
    bottom: 0,
    backgroundColor: colors.background,
    borderRadius: roundness,
    borderWidth: 1,
  },
  inputBox: { paddingTop: labelPaddingTop, minHeight: 56, flexGrow: 1 },
  labelBounds: { position: 'absolute', left: 0, top: 0, bottom: 0, zIndex: 3 },
  label: {
    position: 'absolute',
    left: 0,
    paddingHorizontal,
    // Scaled from the start of its box, so it lands where Paper puts it without measuring it.
    transformOrigin: 'left center',
  },
  // The field's background behind the floated label, hiding the outline there; it starts
  // half a padding before the text and ends half a padding after it.
  notch: {
    position: 'absolute',
    left: paddingHorizontal / 2,
    right: paddingHorizontal / 2,
    backgroundColor: colors.background,
  },
  labelText: { ...textFont, writingDirection: 'ltr' },
  input: {
    ...textFont,
    margin: 0,
    flexGrow: 1,
    paddingHorizontal,
    minWidth: isWeb ? 65 : 100,
    ...(isWeb ? ({ outline: 'none' } as TextStyle) : null),
  },
  singleLine: { height: inputHeight, paddingTop: 0, paddingBottom: 0 },
  besideLeftIcon: { marginLeft: iconClearance, paddingLeft: 0 },
  besideRightIcon: { marginRight: iconClearance, paddingRight: 0 },
  icon: {
    position: 'absolute',
    top: iconTop,
    width: iconSize,
    height: iconSize,
    justifyContent: 'center',
    alignItems: 'center',
  },
  left: { left: iconInset },
  right: { right: iconInset },
});
