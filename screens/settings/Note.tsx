/*
 * Draws a section's explaining text and shares its styles with notes that need more than a plain
 * string.
 */
import { Text } from 'react-native';
import { colors, fontSize } from '../../ui/theme';
import { createStyles } from '../../ui/styleSheet';

/** The Settings screen's explaining text under a section's controls. */
export function Note({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text style={noteText.body} testID={testID}>
      {text}
    </Text>
  );
}

/**
 * Exported because the provider note nests a link inside its text.
 */
export const noteText = createStyles({
  body: { color: colors.textSub, fontSize: fontSize.sm, lineHeight: 19 },
  link: { color: colors.accent, fontWeight: '600', textDecorationLine: 'underline' },
});
