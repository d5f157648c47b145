import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';

import { faintBlack, mutedText, seedTeal } from './dashboard_colors';
import { FlatCard } from './flat_card';
import { ListRow } from './list_row';

export interface TimelineEventProps {
  readonly time: string;
  readonly title: string;
  /** Duration and volume, or the running state. */
  readonly detail: string;
  /** True while the event is still running. */
  readonly ongoing: boolean;
}

/** One entry of the timeline. */
export function TimelineEvent({ time, title, detail, ongoing }: TimelineEventProps) {
  return (
    <FlatCard>
      <ListRow
        leading={
          ongoing ? (
            <MaterialIcons
              testID="timeline-ongoing"
              name="play-circle-fill"
              size={24}
              color={seedTeal}
            />
          ) : (
            <MaterialIcons
              testID="timeline-done"
              name="check-circle"
              size={24}
              color={faintBlack}
            />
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
