/*
 * Offers the two connection chips and, under them, a note that follows the selected mode. It keeps
 * no state of its own: the highlighted chip is the `mode` passed in, and a press only hands the
 * new mode to `onChange`, so the parent has to draw it again for the choice to show.
 */
import { View } from 'react-native';
import type { ConnectionMode } from '../../state/settings';
import { ChipChoices, SectionLabel } from '../../ui/kit';
import { Note } from './Note';
import { sectionLook } from './sectionLook';

/**
 * The screen's tests press and match these labels character for character, symbols included.
 */
const CONNECTION_CHIPS: readonly { mode: ConnectionMode; label: string }[] = [
  { mode: 'direct', label: '◎ Direct (my API key)' },
  { mode: 'bridge', label: '⬡ Bridge (server)' },
];

export type ConnectionSectionProps = { mode: ConnectionMode; onChange: (mode: ConnectionMode) => void };

/** Direct calls with the user's key, or a bridge through a server. */
export function ConnectionSection({ mode, onChange }: ConnectionSectionProps) {
  return (
    <View style={sectionLook.section}>
      <SectionLabel text="CONNECTION MODE" />
      <ChipChoices
        accessibilityLabel="Connection mode"
        choices={CONNECTION_CHIPS.map((choice) => ({ value: choice.mode, label: choice.label }))}
        value={mode}
        onSelect={onChange}
        style={sectionLook.chips}
      />
      <Note
        text={
          mode === 'direct'
            ? 'Your phone calls the AI directly. No server required. Uses your API key.'
            : 'Connects to a WebSocket bridge. Required for Council mode and self-hosted setups.'
        }
      />
    </View>
  );
}
