/*
 * Renders one timeline entry as a card around a list row, with the time at the row's end. It holds
 * no state: the texts are displayed as given, and the ongoing flag alone picks the icon, its
 * colour and its test ID.
 */
import { StyleSheet } from 'react-native';

import { AppIcon } from '../base/app_icon';
import { mutedText } from '../base/theme_colors';
import { faintBlack, seedTeal } from './dashboard_colors';
import { FlatCard } from '../base/flat_card';
import { ListRow } from './list_row';

export interface TimelineEventProps {
  /**
   * Already formatted text. The dashboard also uses it as the React key within a day.
   */
  readonly time: string;
  readonly title: string;
  /** Duration and volume, or the running state. */
  readonly detail: string;
  /** True while the event is still running. */
  readonly ongoing: boolean;
}

/** One entry of the timeline. */
export function TimelineEvent({ time, title, detail, ongoing }: TimelineEventProps) {
  // The flag does not touch the wording, so the caller must pass a title and detail that agree
  // with it.
  return (
    <FlatCard>
      <ListRow
        leading={
          ongoing ? (
            <AppIcon testID="timeline-ongoing" name="play-circle-fill" size={24} color={seedTeal} />
          ) : (
            <AppIcon testID="timeline-done" name="check-circle" size={24} color={faintBlack} />
          )
        }
        title={title}
        titleStyle={styles.title}
        subtitle={detail}
        trailing={time}
        trailingStyle={styles.time}
      />
    </FlatCard>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: '700' },
  time: { color: mutedText, fontSize: 12 },
});
