/*
 * Draws one conversation turn as a header line above a card. The model's name decides the colour,
 * which the dot, the name and the card's left edge share, and whether the turn is the
 * coordinator's. The coordinator only repeats a choice made among the others, so its check mark
 * and action line are left out.
 */
import { Text, View } from 'react-native';
import type { ConversationTurn } from '../../core/session';
import { Card } from '../../ui/kit';
import { colors, fontSize, spacing, withAlpha } from '../../ui/theme';
import { COORDINATOR, actionLine, modelColour } from './turnDisplay';
import { createStyles } from '../../ui/styleSheet';

/** One model turn: who spoke and when, the reasoning in full, and the action it proposed. */
export function TurnBubble({ turn }: { turn: ConversationTurn }) {
  const colour = modelColour(turn.model);
  const coordinator = turn.model === COORDINATOR;
  // A selected openai turn reads "OPENAI  ✓". The comparison above uses the name as stored, before
  // it is upper-cased.
  const name = `${turn.model.toUpperCase()}${turn.selected && !coordinator ? '  ✓' : ''}`;
  // The edge uses the colour at hex alpha 66, which is 40%. A turn whose action is null shows its
  // reasoning alone.
  return (
    <View style={styles.turn} testID="turn-bubble">
      <View style={styles.header}>
        <View style={[styles.dot, { backgroundColor: colour }]} />
        <Text style={[styles.name, { color: colour }]} numberOfLines={1} testID="turn-model">
          {name}
        </Text>
        <Text style={styles.time}>{turn.time}</Text>
      </View>
      <Card style={[styles.body, { borderLeftColor: withAlpha(colour, '66') }]}>
        <Text style={styles.reasoning} selectable testID="turn-reasoning">
          {turn.reasoning}
        </Text>
        {turn.action && !coordinator && <Text style={styles.action}>{actionLine(turn.action)}</Text>}
      </Card>
    </View>
  );
}

/**
 * The name takes the free width and is cut to one line, so a long one cannot push the time out of
 * the header. The dot's radius is half its size, which makes it round.
 */
const styles = createStyles({
  turn: { gap: spacing.xs },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm - 2 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  name: { flex: 1, fontSize: fontSize.xs, fontWeight: '800', letterSpacing: 0.8 },
  time: { color: colors.textDim, fontSize: fontSize.xs, fontFamily: 'monospace' },
  body: {
    backgroundColor: colors.surface,
    borderLeftWidth: 3,
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.md - 4,
    gap: spacing.xs + 2,
  },
  reasoning: { color: colors.text, fontSize: fontSize.sm, lineHeight: 19 },
  action: { color: colors.textSub, fontSize: fontSize.xs, fontFamily: 'monospace' },
});
