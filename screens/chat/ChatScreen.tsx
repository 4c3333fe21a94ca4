/*
 * Shows the conversation's turns as a scrolling list, with a row of chips to narrow it to one
 * model. The chosen filter and the conversation together give the shown turns, and their count
 * decides between the list and an empty text and sets off scrolling. Scrolling happens in two
 * steps that share scrollPending: the effect scrolls at once and raises the flag, and the list's
 * next size change scrolls again and lowers it.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { ChipChoices, heading, ScreenHeader, TextAction } from '../../ui/kit';
import { colors, fontSize, spacing } from '../../ui/theme';
import type { ChatScreenProps } from './chatScreenProps';
import { TurnBubble } from './TurnBubble';
import { modelColour, modelsInOrder } from './turnDisplay';
import { createStyles } from '../../ui/styleSheet';

export type { ChatScreenProps } from './chatScreenProps';

/** The active session's model turns, to read and to narrow down to one model. */
export function ChatScreen({ conversation, onClear }: ChatScreenProps) {
  // Lives as long as the screen: clearing the conversation keeps it.
  const [filter, setFilter] = useState<string | null>(null);
  // Built from the whole conversation, not from the shown turns; otherwise choosing one model
  // would remove the other chips.
  const models = useMemo(() => modelsInOrder(conversation), [conversation]);
  const shown = useMemo(
    () => (filter === null ? conversation : conversation.filter((turn) => turn.model === filter)),
    [conversation, filter],
  );

  // Null while the empty text is drawn, since the ScrollView is not mounted then; hence the
  // optional calls.
  const list = useRef<ScrollView>(null);
  // The new end is known only once the list has laid out the turns.
  const scrollPending = useRef(false);
  // Only a change in this number scrolls. Going from one model with two turns to another with two
  // leaves the position alone.
  const count = shown.length;
  useEffect(() => {
    if (count === 0) return;
    // The scroll below may still aim at the old end, so the flag asks for another once the new
    // height is known.
    scrollPending.current = true;
    list.current?.scrollToEnd({ animated: true });
  }, [count]);

  // A tap compares the chip with the current filter: lmstudio on lmstudio gives null, which is
  // "All", while "All" gives null either way. The empty text depends on the whole conversation, so
  // a filter that matches nothing is not mistaken for a conversation that has not begun.
  return (
    <View style={styles.screen} testID="chat-screen">
      <ScreenHeader>
        <Text style={styles.title} {...heading(1)}>
          CONVERSATION
        </Text>
        {conversation.length > 0 && <TextAction label="Clear" onPress={onClear} testID="clear-conversation" />}
      </ScreenHeader>

      {models.length > 1 && (
        <View style={styles.filterBar}>
          <ChipChoices<string | null>
            accessibilityLabel="Show turns of"
            choices={[
              { value: null, label: 'All' },
              ...models.map((model) => ({ value: model, label: model, tint: modelColour(model) })),
            ]}
            value={filter}
            onSelect={setFilter}
            // Tapping the model already shown shows all again.
            onPress={(model) => setFilter((current) => (current === model ? null : model))}
            scrolls
            style={styles.filters}
            testID="model-filters"
          />
        </View>
      )}

      {count === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>
            {conversation.length > 0 ? 'No turns from this model yet' : 'Start a task to see model reasoning here'}
          </Text>
        </View>
      ) : (
        <ScrollView
          ref={list}
          style={styles.list}
          contentContainerStyle={styles.turns}
          // A tab stop, so that a keyboard can scroll it.
          role="region"
          accessibilityLabel="Model turns"
          tabIndex={0}
          testID="turn-list"
          onContentSizeChange={() => {
            // The size also changes without new turns, for instance when text wraps anew after a
            // rotation; the reader's position is then left alone.
            if (!scrollPending.current) return;
            // Lowered before scrolling, so each change in the count leads to at most one scroll
            // from here.
            scrollPending.current = false;
            list.current?.scrollToEnd({ animated: true });
          }}
        >
          {shown.map((turn) => (
            <TurnBubble key={turn.id} turn={turn} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * flex: 1 on the screen and the list bounds the list's height, so the turns scroll beneath a
 * header that stays put.
 */
const styles = createStyles({
  screen: { flex: 1, backgroundColor: colors.bg },
  title: { flexShrink: 1, color: colors.text, fontSize: fontSize.md, fontWeight: '800', letterSpacing: 1.5 },
  filterBar: { borderBottomColor: colors.border, borderBottomWidth: 1 },
  filters: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  emptyText: { color: colors.textDim, fontSize: fontSize.sm, textAlign: 'center' },
  list: { flex: 1 },
  turns: { padding: spacing.md, gap: spacing.md },
});
