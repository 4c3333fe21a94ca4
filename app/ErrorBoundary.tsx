import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import type { SubmitDebugReport } from '../cloud/records';
import { colors, fontSize, spacing } from '../ui/theme';
import { createStyles } from '../ui/styleSheet';

const STACK_SHOWN = 500;

type Props = { submitDebugReport: SubmitDebugReport; children: ReactNode };
type State = { hasError: boolean; errorMsg: string };

/**
 * JavaScript can throw any value, so a thrown string 'x' gives the message 'x' and a null stack.
 */
function describe(error: unknown): { message: string; stack: string | null } {
  if (error instanceof Error) return { message: error.message, stack: error.stack ?? null };
  return { message: String(error), stack: null };
}

/** Catches what fails while the frame draws and shows the crash screen in its place, for good. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { hasError: false, errorMsg: '' };

  static getDerivedStateFromError(error: unknown): State {
    const { message, stack } = describe(error);
    // The line break stays even without a stack: the message 'x' then gives 'x' followed by an
    // empty line.
    return { hasError: true, errorMsg: `${message}\n${(stack ?? '').slice(0, STACK_SHOWN)}` };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const { message, stack } = describe(error);
    // The report carries the whole stack, not the shortened one on the screen, and drawing does
    // not wait for it.
    void this.props.submitDebugReport('crash', { errorMessage: message, errorStack: stack });
  }

  override render() {
    if (!this.state.hasError) return this.props.children;
    return (
      <View style={styles.screen} accessibilityRole="alert">
        <Text style={styles.title}>Something went wrong.</Text>
        <Text style={styles.hint}>Please restart Tessaly.</Text>
        <Text style={styles.detail} selectable>
          {this.state.errorMsg}
        </Text>
      </View>
    );
  }
}

const styles = createStyles({
  screen: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    gap: spacing.sm,
  },
  title: { color: colors.text, fontSize: fontSize.xl, fontWeight: '700', textAlign: 'center' },
  hint: { color: colors.textDim, fontSize: fontSize.md, textAlign: 'center' },
  detail: { color: colors.error, fontSize: fontSize.xs, fontFamily: 'monospace', marginTop: spacing.md },
});
