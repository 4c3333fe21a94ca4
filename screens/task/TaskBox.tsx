import { useEffect, useRef, type RefObject } from 'react';
import { Text, View, type TextInput } from 'react-native';
import type { TaskMode } from '../../core/session';
import { firstSlot } from '../../state/quickTasks';
import { Button, ChipChoices, IconButton, MultilineField, TextAction, useFocusWhenLost } from '../../ui/kit';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import type { NativeHelperKind } from './nativeHelper';
import { createStyles } from '../../ui/styleSheet';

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
  /** Full edition: a run cannot see or act while the accessibility service is off. */
  serviceOff: boolean;
  onEnableService: () => void;
  onRun: () => void;
  onStop: () => void;
  /** Whole seconds left of the start delay; 0 outside it. */
  startsInSeconds: number;
  onStartNow: () => void;
  /** The range of the draft to select (a template's blank), until the user types or moves the caret. */
  selection: Selection | undefined;
  /** Selects the first blank left. */
  onSelectBlank: () => void;
  onReleaseSelection: () => void;
  /** The error the last run ended on, shown above Run until the next one. */
  runError: string | null;
};

function StepLine({ storeEdition, stepNum, maxSteps }: { storeEdition: boolean; stepNum: number; maxSteps: number }) {
  return (
    <View style={styles.stepLine} accessibilityLiveRegion="polite" testID="step-line">
      <View style={styles.stepBadge}>
        <Text style={styles.stepBadgeText}>{`Step ${stepNum}/${maxSteps}`}</Text>
      </View>
      <Text style={styles.working}>{storeEdition ? 'AI is reading the screen...' : 'AI is working…'}</Text>
    </View>
  );
}

/** The start delay, ticking, with the ways out of it: start now, or cancel the run. */
function Countdown({
  storeEdition,
  seconds,
  onStartNow,
  onCancel,
  startNowRef,
}: {
  storeEdition: boolean;
  seconds: number;
  onStartNow: () => void;
  onCancel: () => void;
  startNowRef: RefObject<View | null>;
}) {
  return (
    <View style={styles.countdown} testID="countdown">
      <View style={styles.countdownText}>
        <Text style={styles.countdownTitle} accessibilityRole="timer" testID="countdown-seconds">
          {`Starting in ${seconds} s`}
        </Text>
        <Text style={styles.countdownHint}>
          {storeEdition
            ? 'Switch to the screen you want help with, or start now.'
            : 'Switch to the app the task is about, or start now.'}
        </Text>
      </View>
      <View style={styles.countdownButtons}>
        <Button
          ref={startNowRef}
          label="Start Now →"
          onPress={onStartNow}
          style={styles.countdownButton}
          testID="start-now"
        />
        <Button
          variant="secondary"
          label="Cancel"
          onPress={onCancel}
          style={styles.countdownButton}
          testID="cancel-start"
        />
      </View>
    </View>
  );
}

/** In place of Run while the accessibility service is off: why, and the way to turn it on. */
function ServiceOff({ onEnable }: { onEnable: () => void }) {
  return (
    <View style={styles.serviceOff} testID="service-off">
      <Text style={styles.serviceOffText}>Tessaly Control is off, so I can’t see or tap the screen.</Text>
      <Button label="Turn On Tessaly Control →" onPress={onEnable} testID="enable-service" />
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

/** A range of the task text to select, as the entry takes it. */
export type Selection = { readonly start: number; readonly end: number };

/** How the last run ended, where the user looks next: above Run. */
function RunError({ text }: { text: string }) {
  return (
    <Text style={styles.runError} role="alert" testID="run-error">
      {`✗  ${text}`}
    </Text>
  );
}

/** Why Run waits: a blank of the template to fill in, and a way to it. */
function BlankLeft({ slot, onSelect }: { slot: string; onSelect: () => void }) {
  return (
    <View style={styles.blankLeft} testID="blank-left">
      <Text style={styles.blankText}>{`Fill in ${slot} to run.`}</Text>
      <TextAction label={`Select ${slot}`} onPress={onSelect} testID="select-blank" />
    </View>
  );
}

/** The task being written or run: its text, the pin, the mode, the Coach's helpers and Run or Stop. */
export function TaskBox(props: TaskBoxProps) {
  const { storeEdition, trimmedDraft, running, stepNum, draftPinned } = props;
  const empty = trimmedDraft === '';
  const modeChips = storeEdition ? MODE_CHIPS.slice(0, 1) : MODE_CHIPS;
  const { selection, onReleaseSelection } = props;
  const blank = firstSlot(props.draft);
  const field = useRef<TextInput>(null);
  useEffect(() => {
    if (selection) field.current?.focus();
  }, [selection]);
  // The one action on show (Run, Start Now or Stop) takes the keyboard when the one before it goes.
  const action = useRef<View>(null);
  const countingDown = running && props.startsInSeconds > 0;
  useFocusWhenLost(action, countingDown ? 'countdown' : running ? 'stop' : props.serviceOff ? 'service' : 'run');
  return (
    <View style={styles.box}>
      <MultilineField
        ref={field}
        value={props.draft}
        selection={selection}
        onSelectionChange={(e) => {
          const { start, end } = e.nativeEvent.selection;
          // Once the user moves the caret, it is theirs again.
          if (selection && (start !== selection.start || end !== selection.end)) onReleaseSelection();
        }}
        onChangeText={(text) => {
          if (selection) onReleaseSelection();
          props.onDraftChange(text);
        }}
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
        {!running && (
          <ChipChoices
            accessibilityLabel="Mode"
            choices={modeChips.map(({ mode, label }) => ({ value: mode, label, testID: `mode-${mode}` }))}
            value={props.mode}
            onSelect={props.onModeChange}
            style={styles.modeChips}
          />
        )}
      </View>
      {storeEdition && <CoachHelpers empty={empty} onHelper={props.onHelper} />}
      {countingDown ? (
        <Countdown
          startNowRef={action}
          storeEdition={storeEdition}
          seconds={props.startsInSeconds}
          onStartNow={props.onStartNow}
          onCancel={props.onStop}
        />
      ) : running ? (
        <Button
          ref={action}
          variant="danger"
          label={stepNum > 0 ? `Stop  (step ${stepNum})` : 'Stop'}
          onPress={props.onStop}
          testID="stop-button"
        />
      ) : props.serviceOff ? (
        <ServiceOff onEnable={props.onEnableService} />
      ) : (
        <>
          {props.runError !== null && <RunError text={props.runError} />}
          <Button
            ref={action}
            label={storeEdition ? 'Get Next Step →' : 'Run Task →'}
            disabled={empty || props.keyMissing || blank !== null}
            onPress={props.onRun}
            testID="run-button"
          />
          {blank && <BlankLeft slot={blank.slot} onSelect={props.onSelectBlank} />}
        </>
      )}
    </View>
  );
}

const styles = createStyles({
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
  modeChips: { flexDirection: 'row', gap: spacing.sm, flexWrap: 'wrap' },
  helperRow: { flexDirection: 'row', gap: spacing.xs },
  countdown: {
    backgroundColor: colors.card,
    borderColor: colors.accentDim,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md - 4,
    gap: spacing.md - 4,
  },
  countdownText: { gap: spacing.xs },
  countdownTitle: { color: colors.text, fontSize: fontSize.lg, fontWeight: '800' },
  countdownHint: { color: colors.textSub, fontSize: fontSize.sm },
  countdownButtons: { flexDirection: 'row', gap: spacing.sm, flexWrap: 'wrap' },
  // Each as wide as its whole label at least; they share a row while both fit, and stack when not.
  countdownButton: { flexGrow: 1, flexShrink: 0 },
  serviceOff: { gap: spacing.sm },
  serviceOffText: { color: colors.warning, fontSize: fontSize.sm, fontWeight: '600' },
  helper: { flex: 1, paddingHorizontal: 0 },
  runError: { color: colors.error, fontSize: fontSize.sm, fontWeight: '600' },
  blankLeft: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap' },
  blankText: { flexShrink: 1, color: colors.textSub, fontSize: fontSize.sm },
});
