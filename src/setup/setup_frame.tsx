import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardAwareScrollView } from '../base/keyboard';
import { TopBar } from '../base/top_bar';

const segments = [0, 1, 2] as const;
const inactiveSegment = 'rgba(0, 0, 0, 0.12)';

export interface SetupFrameProps {
  /** How many of the three progress segments show as done. */
  readonly progressStep: number;
  /** The screen's own content, below the progress bar. */
  readonly content: ReactNode;
}

/** The page of a set-up screen: the top bar, then the progress bar and the screen's own content. */
export function SetupFrame({ progressStep, content }: SetupFrameProps) {
  const theme = useTheme();
  // The top bar keeps clear of the status bar; the body keeps clear of the gesture bar.
  const insets = useSafeAreaInsets();
  const shownStep = Math.max(0, Math.min(segments.length, progressStep));
  return (
    <View style={styles.page}>
      <TopBar />
      <View style={styles.page}>
        <KeyboardAwareScrollView
          // A field brought above the keyboard keeps this much room below it.
          bottomOffset={24}
          contentContainerStyle={[styles.body, { paddingBottom: 24 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.content}>
            <View
              style={styles.progress}
              accessibilityRole="progressbar"
              accessibilityLabel={`Paso ${shownStep} de ${segments.length}`}
              accessibilityValue={{ min: 0, max: segments.length, now: shownStep }}
            >
              {segments.map((index) => (
                <View
                  key={index}
                  testID={`progress-segment-${index}`}
                  style={[
                    styles.segment,
                    index < 2 && styles.segmentGap,
                    {
                      backgroundColor:
                        index < progressStep ? theme.colors.primary : inactiveSegment,
                    },
                  ]}
                />
              ))}
            </View>
            <View style={styles.gap} />
            {content}
          </View>
        </KeyboardAwareScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  content: { width: '100%', maxWidth: 620, alignItems: 'stretch' },
  progress: { flexDirection: 'row' },
  segment: { flex: 1, height: 5, borderRadius: 4 },
  segmentGap: { marginRight: 7 },
  gap: { height: 32 },
});
