/*
 * Shows the session's log under a heading, or a one-line hint while the log is empty. It keeps no
 * state: the entries pass unchanged to LogFeed, and a press on Clear goes to the caller's onClear,
 * which has to supply the new log. The edition alters only the wording of the hint.
 */
import { Text, View } from 'react-native';
import type { LogEntry } from '../../core/session';
import { SectionLabel, TextAction } from '../../ui/kit';
import { colors, fontSize, spacing } from '../../ui/theme';
import { LogFeed } from './LogFeed';
import { createStyles } from '../../ui/styleSheet';

export type ActivitySectionProps = {
  log: readonly LogEntry[];
  onClear: () => void;
  storeEdition: boolean;
};

/** The session's log under its heading, with Clear once there is something in it. */
export function ActivitySection({ log, onClear, storeEdition }: ActivitySectionProps) {
  // Both tests read log.length, so Clear and the hint never show together.
  return (
    <View style={styles.section}>
      <View style={styles.header}>
        <SectionLabel text="ACTIVITY" style={styles.label} />
        {log.length > 0 && <TextAction label="Clear" onPress={onClear} testID="clear-log" />}
      </View>
      {log.length === 0 ? (
        <Text style={styles.empty}>
          {storeEdition ? 'Ask for guidance or pick one above' : 'Start a task or pick one above'}
        </Text>
      ) : (
        <LogFeed entries={log} />
      )}
    </View>
  );
}

const styles = createStyles({
  section: { gap: spacing.sm },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { marginBottom: 0 },
  empty: { color: colors.textDim, fontSize: fontSize.sm, paddingVertical: spacing.md },
});
