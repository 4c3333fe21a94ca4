import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import type { LogEntry } from '../../core/session';
import { SectionLabel, TextAction } from '../../ui/kit';
import { colors, fontSize, spacing } from '../../ui/theme';
import { LogFeed } from './LogFeed';

export type ActivitySectionProps = {
  log: readonly LogEntry[];
  onClear: () => void;
  storeEdition: boolean;
  /** While a run is under way, the height the section may take: the list fits in it. */
  room?: number;
  onLayout?: (e: LayoutChangeEvent) => void;
};

/** The session's log under its heading, with Clear once there is something in it. */
export function ActivitySection({ log, onClear, storeEdition, room, onLayout }: ActivitySectionProps) {
  const [headerHeight, setHeaderHeight] = useState(0);
  const feedHeight = room === undefined ? undefined : room - headerHeight - GAP;
  return (
    <View style={styles.section} onLayout={onLayout}>
      <View style={styles.header} onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}>
        <SectionLabel text="ACTIVITY" style={styles.label} />
        {log.length > 0 && <TextAction label="Clear" onPress={onClear} testID="clear-log" />}
      </View>
      {log.length === 0 ? (
        <Text style={styles.empty}>
          {storeEdition ? 'Ask for guidance or pick one above' : 'Start a task or pick one above'}
        </Text>
      ) : (
        <LogFeed entries={log} maxHeight={feedHeight} />
      )}
    </View>
  );
}

const GAP = spacing.sm;

const styles = StyleSheet.create({
  section: { gap: GAP },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { marginBottom: 0 },
  empty: { color: colors.textDim, fontSize: fontSize.sm, paddingVertical: spacing.md },
});
