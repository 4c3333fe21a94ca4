import type { ReactNode } from 'react';
import { Text, type TextStyle } from 'react-native';
import { heading, KeyboardScroll } from '../../ui/kit';
import { colors, fontSize, spacing } from '../../ui/theme';
import { createStyles } from '../../ui/styleSheet';

type StepPageProps = {
  emoji?: string;
  title: string;
  body?: string;
  children: ReactNode;
  testID?: string;
};

/** A step's scrolling column: an optional large emoji, the title and body, then the page's content. */
export function StepPage({ emoji, title, body, children, testID }: StepPageProps) {
  return (
    <KeyboardScroll contentStyle={styles.content} testID={testID}>
      {/* The title below says what the picture shows. */}
      {emoji !== undefined && (
        <Text style={styles.emoji} aria-hidden>
          {emoji}
        </Text>
      )}
      <Text style={styles.title} {...heading(1)}>
        {title}
      </Text>
      {body !== undefined && <Text style={styles.body}>{body}</Text>}
      {children}
    </KeyboardScroll>
  );
}

/** The small print under a page's buttons. */
export const pageNote: TextStyle = {
  color: colors.textSub,
  fontSize: fontSize.xs,
  lineHeight: 17,
  textAlign: 'center',
};

const styles = createStyles({
  content: { alignItems: 'stretch', paddingHorizontal: spacing.lg, paddingBottom: spacing.xl, gap: spacing.md },
  emoji: { fontSize: 56, textAlign: 'center', marginTop: spacing.md },
  title: { color: colors.text, fontSize: fontSize.xxl, fontWeight: '800', textAlign: 'center' },
  body: { color: colors.textSub, fontSize: fontSize.md, lineHeight: 22, textAlign: 'center' },
});
