import { Text, View } from 'react-native';
import type { LogEntry, LogKind } from '../../core/session';
import { colors, fontSize, spacing } from '../../ui/theme';
import { createStyles } from '../../ui/styleSheet';

/** Each kind's mark, its colour, and what a screen reader says for the mark. */
const KIND_LOOK: Record<LogKind, { icon: string; colour: string; name: string }> = {
  info: { icon: '·', colour: colors.textSub, name: 'Info' },
  action: { icon: '▶', colour: colors.accent, name: 'Action' },
  ai: { icon: '◆', colour: colors.warning, name: 'AI' },
  error: { icon: '✕', colour: colors.error, name: 'Error' },
};

/**
 * The activity list, as tall as its lines: it lengthens the screen's body,
 * which is the one thing that scrolls, and the body follows its newest line.
 */
export function LogFeed({ entries }: { entries: readonly LogEntry[] }) {
  return (
    <View
      style={styles.list}
      // Read out as entries arrive, and a tab stop, from which the keys that scroll move the body through it.
      role="log"
      accessibilityLabel="Activity"
      tabIndex={0}
      testID="log-feed"
    >
      {entries.map((entry) => {
        const look = KIND_LOOK[entry.kind];
        return (
          <View key={entry.id} style={styles.row} testID="log-entry">
            <Text
              style={[styles.icon, { color: look.colour }]}
              accessibilityRole="image"
              accessibilityLabel={look.name}
            >
              {look.icon}
            </Text>
            <Text style={styles.time}>{entry.time}</Text>
            <Text style={[styles.text, entry.kind === 'error' && styles.errorText]} numberOfLines={3}>
              {entry.text}
              {entry.target !== undefined && (
                <Text style={styles.target} testID="log-target">{`  ·  ${entry.target}`}</Text>
              )}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = createStyles({
  list: { paddingVertical: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm, paddingVertical: spacing.xs },
  icon: { width: 12, fontSize: fontSize.sm, textAlign: 'center', lineHeight: 18 },
  time: { width: 62, color: colors.textDim, fontSize: fontSize.xs, fontFamily: 'monospace', lineHeight: 18 },
  text: { flex: 1, color: colors.text, fontSize: fontSize.sm, lineHeight: 18 },
  errorText: { color: colors.error },
  target: { color: colors.accent, fontWeight: '700' },
});
