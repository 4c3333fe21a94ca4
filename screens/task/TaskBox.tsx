import { StyleSheet, Text, View } from 'react-native';
import type { TaskMode } from '../../core/session';
import { Button, Chip, IconButton, MultilineField } from '../../ui/kit';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import type { NativeHelperKind } from './nativeHelper';

const MODE_CHIPS: readonly { mode: TaskMode; label: string }[] = [
  { mode: 'solo', label: '◎ Solo' },
  { mode: 'council', label: '⬡ Council' },
];

const HELPERS: readonly { kind: NativeHelperKind; label: string }[] = [
  { kind: 'copy', label: 'Copy' },
  { kind: 'search', label: 'Search' },
  { kind: 'share', label: 'Share' },
  { kind: 'settings', label: 'Settings' },
];

export type TaskBoxProps = {
  storeEdition: boolean;
  draft: string;
  onDraftChange: (text: string) => void;
  trimmedDraft: string;
  running: boolean;
  stepNum: number;
  maxSteps: number;
  draftPinned: boolean;
  onTogglePin: () => void;
  mode: TaskMode;
  onModeChange: (mode: TaskMode) => void;
  onHelper: (kind: NativeHelperKind) => void;
  keyMissing: boolean;
  onRun: () => void;
  onStop: () => void;
};

function StepLine({ storeEdition, stepNum, maxSteps }: { storeEdition: boolean; stepNum: number; maxSteps: number }) {
  return (
    <View style={styles.stepLine} testID="step-line">
      <View style={styles.stepBadge}>
        <Text style={styles.stepBadgeText}>{`Step ${stepNum}/${maxSteps}`}</Text>
      </View>
      <Text style={styles.working}>{storeEdition ? 'AI is reading the screen...' : 'AI is working…'}</Text>
    </View>
  );
}

/** The Coach's stand-ins for actions, acting on the task text. */
function CoachHelpers({ empty, onHelper }: { empty: boolean; onHelper: (kind: NativeHelperKind) => void }) {
  return (
    <View style={styles.helperRow}>
      {HELPERS.map(({ kind, label }) => (
        <Button
          key={kind}
          compact
          variant="secondary"
          label={label}
          disabled={kind !== 'settings' && empty}
          onPress={() => onHelper(kind)}
          style={styles.helper}
          testID={`helper-${kind}`}
        />
      ))}
    </View>
  );
}

/** The task being written or run: its text, the pin, the mode, the Coach's helpers and Run or Stop. */
export function TaskBox(props: TaskBoxProps) {
  const { storeEdition, trimmedDraft, running, stepNum, draftPinned } = props;
  const empty = trimmedDraft === '';
  const modeChips = storeEdition ? MODE_CHIPS.slice(0, 1) : MODE_CHIPS;
  return (
    <View style={styles.box}>
      <MultilineField
        value={props.draft}
        onChangeText={props.onDraftChange}
        editable={!running}
        placeholder={storeEdition ? 'What do you want help doing?' : 'What do you want me to do?'}
        accessibilityLabel="Task text"
        maxHeight={180}
        testID="task-input"
      />
      {running && stepNum > 0 && <StepLine storeEdition={storeEdition} stepNum={stepNum} maxSteps={props.maxSteps} />}
      <View style={styles.actionRow}>
        <IconButton
          glyph={draftPinned ? '📌' : '📍'}
          accessibilityLabel={draftPinned ? 'Unpin task' : 'Pin task'}
          selected={draftPinned}
          disabled={empty}
          onPress={props.onTogglePin}
          testID="pin-button"
        />
        {!running &&
          modeChips.map(({ mode, label }) => (
            <Chip
              key={mode}
              label={label}
              selected={props.mode === mode}
              onPress={() => props.onModeChange(mode)}
              testID={`mode-${mode}`}
            />
          ))}
      </View>
      {storeEdition && <CoachHelpers empty={empty} onHelper={props.onHelper} />}
      {running ? (
        <Button
          variant="danger"
          label={stepNum > 0 ? `Stop  (step ${stepNum})` : 'Stop'}
          onPress={props.onStop}
          testID="stop-button"
        />
      ) : (
        <Button
          label={storeEdition ? 'Get Next Step →' : 'Run Task →'}
          disabled={empty || props.keyMissing}
          onPress={props.onRun}
          testID="run-button"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.md - 4,
    gap: spacing.md - 4,
  },
  stepLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  stepBadge: {
    backgroundColor: colors.accentDim,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  stepBadgeText: { color: colors.text, fontSize: fontSize.xs, fontWeight: '700' },
  working: { color: colors.textSub, fontSize: fontSize.sm },
  actionRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  helperRow: { flexDirection: 'row', gap: spacing.xs },
  helper: { flex: 1, paddingHorizontal: 0 },
});
