import { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { LogEntry, LogKind } from '../../core/session';
import { colors, fontSize, spacing } from '../../ui/theme';

/** Each kind's mark, its colour, and what a screen reader says for the mark. */
const KIND_LOOK: Record<LogKind, { icon: string; colour: string; name: string }> = {
  info: { icon: '·', colour: colors.textSub, name: 'Info' },
  action: { icon: '▶', colour: colors.accent, name: 'Action' },
  ai: { icon: '◆', colour: colors.warning, name: 'AI' },
  error: { icon: '✕', colour: colors.error, name: 'Error' },
};

/**
 * The activity list; it follows the newest entry whenever one comes or goes,
 * or the list gets shorter, once the entries no longer fit: a list that
 * fits shows its end already, and asking it to scroll would only make the
 * page lay itself out again before it is drawn.
 */
export function LogFeed({ entries, maxHeight }: { entries: readonly LogEntry[]; maxHeight?: number }) {
  const list = useRef<ScrollView>(null);
  const sizes = useRef({ viewport: 0, content: 0 });
  const followIfOverflowing = () => {
    const { viewport, content } = sizes.current;
    if (viewport > 0 && content > viewport) list.current?.scrollToEnd({ animated: true });
  };
  return (
    <ScrollView
      ref={list}
      // Given a height that fits, it takes no more, down to a few rows.
      style={[styles.list, maxHeight !== undefined && { maxHeight: Math.max(MIN_HEIGHT, maxHeight) }]}
      contentContainerStyle={styles.content}
      nestedScrollEnabled
      // Read out as entries arrive, and a tab stop so that a keyboard can scroll it.
      role="log"
      accessibilityLabel="Activity"
      tabIndex={0}
      testID="log-feed"
      onLayout={(e) => {
        sizes.current.viewport = e.nativeEvent.layout.height;
        followIfOverflowing();
      }}
      onContentSizeChange={(_width, height) => {
        sizes.current.content = height;
        followIfOverflowing();
      }}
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
    </ScrollView>
  );
}

const MIN_HEIGHT = 120;

const styles = StyleSheet.create({
  list: { maxHeight: 360, minHeight: MIN_HEIGHT },
  content: { paddingVertical: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm, paddingVertical: spacing.xs },
  icon: { width: 12, fontSize: fontSize.sm, textAlign: 'center', lineHeight: 18 },
  time: { width: 62, color: colors.textDim, fontSize: fontSize.xs, fontFamily: 'monospace', lineHeight: 18 },
  text: { flex: 1, color: colors.text, fontSize: fontSize.sm, lineHeight: 18 },
  errorText: { color: colors.error },
  target: { color: colors.accent, fontWeight: '700' },
});
