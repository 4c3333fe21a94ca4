import { Pressable, Text, View } from 'react-native';
import { unencryptedAddressWarning } from '../../core/plainAddress';
import type { TaskMode } from '../../core/session';
import type { Settings } from '../../state/settings';
import { ChipChoices, SectionLabel } from '../../ui/kit';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { Field } from './Field';
import { Note } from './Note';
import { sectionLook } from './sectionLook';
import type { EditSetting } from './settingsCopy';
import { createStyles } from '../../ui/styleSheet';

const MODE_CHIPS: readonly { mode: TaskMode; label: string }[] = [
  { mode: 'solo', label: '◎ Solo' },
  { mode: 'council', label: '⬡ Council' },
];

/**
 * The values double as React keys and so must stay distinct.
 */
const STEP_BUDGETS = [10, 15, 25, 40, 60] as const;
/**
 * Must be among the budgets above, or an unset `maxSteps` lights no chip; the note's "Default:
 * 25." has to match it.
 */
const DEFAULT_STEP_BUDGET = 25;

/**
 * `copy` and `set` must belong to the same record, or a tap would not show in the chips.
 */
type SectionProps = { copy: Settings; set: EditSetting };

/** The most steps a direct task may take. */
export function BudgetSection({ copy, set }: SectionProps) {
  const budget = copy.maxSteps ?? DEFAULT_STEP_BUDGET;
  return (
    <View style={sectionLook.section}>
      <SectionLabel text="TASK BUDGET" />
      <Note text="Maximum steps per task. Higher = more complex tasks, longer runtime. Default: 25." />
      <ChipChoices
        accessibilityLabel="Task budget"
        choices={STEP_BUDGETS.map((steps) => ({ value: steps, label: String(steps) }))}
        value={budget}
        onSelect={set('maxSteps')}
        style={sectionLook.chips}
      />
    </View>
  );
}

export const ASK_FIRST_LABEL = 'Ask before sending, deleting or paying';

/**
 * Whether a run asks before what cannot be undone (a message sent, a contact
 * deleted, a payment). The whole row is one switch, label included, so it is
 * one large target with nothing focusable inside it.
 */
export function AskFirstSection({ copy, set }: SectionProps) {
  const on = copy.askBeforeIrreversible ?? true;
  return (
    <View style={sectionLook.section}>
      <SectionLabel text="BEFORE ACTING" />
      <Pressable
        role="switch"
        aria-checked={on}
        accessibilityState={{ checked: on }}
        accessibilityLabel={ASK_FIRST_LABEL}
        onPress={() => set('askBeforeIrreversible')(!on)}
        style={styles.switchRow}
        testID="ask-first"
      >
        <Text style={styles.switchLabel}>{ASK_FIRST_LABEL}</Text>
        <View style={[styles.track, on ? styles.trackOn : styles.trackOff]}>
          <View style={[styles.thumb, on && styles.thumbOn]} />
        </View>
      </Pressable>
    </View>
  );
}

/** The bridge's server: its address, its token and the mode tasks start in. */
export function ServerSection({ copy, set }: SectionProps) {
  return (
    <View style={sectionLook.section} testID="server-section">
      <SectionLabel text="SERVER" />
      <Field
        label="Server URL"
        value={copy.serverUrl}
        onChange={set('serverUrl')}
        placeholder="ws://host:8765"
        warning={unencryptedAddressWarning(copy.serverUrl)}
        testID="server-url"
      />
      <Field
        label="Auth Token"
        value={copy.serverToken}
        onChange={set('serverToken')}
        placeholder="optional shared secret"
        secure
        testID="server-token"
      />
      <SectionLabel text="DEFAULT MODE" style={styles.subLabel} />
      <ChipChoices
        accessibilityLabel="Default mode"
        choices={MODE_CHIPS.map(({ mode, label }) => ({ value: mode, label }))}
        value={copy.mode}
        onSelect={set('mode')}
        style={sectionLook.chips}
      />
    </View>
  );
}

const styles = createStyles({
  subLabel: { marginTop: spacing.sm, marginBottom: 0 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 44 },
  switchLabel: { flex: 1, color: colors.text, fontSize: fontSize.md },
  track: { width: 48, height: 28, borderRadius: radius.full, padding: 3, borderWidth: 1 },
  trackOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  trackOff: { backgroundColor: colors.surface, borderColor: colors.borderStrong },
  thumb: { width: 20, height: 20, borderRadius: radius.full, backgroundColor: colors.textSub },
  thumbOn: { backgroundColor: colors.white, transform: [{ translateX: 20 }] },
});
