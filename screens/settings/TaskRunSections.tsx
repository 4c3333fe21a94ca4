import { StyleSheet, View } from 'react-native';
import { unencryptedAddressWarning } from '../../core/plainAddress';
import type { TaskMode } from '../../core/session';
import type { Settings } from '../../state/settings';
import { ChipChoices, SectionLabel } from '../../ui/kit';
import { spacing } from '../../ui/theme';
import { Field } from './Field';
import { Note } from './Note';
import { sectionLook } from './sectionLook';
import type { EditSetting } from './settingsCopy';

const MODE_CHIPS: readonly { mode: TaskMode; label: string }[] = [
  { mode: 'solo', label: '◎ Solo' },
  { mode: 'council', label: '⬡ Council' },
];

const STEP_BUDGETS = [10, 15, 25, 40, 60] as const;
const DEFAULT_STEP_BUDGET = 25;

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

const styles = StyleSheet.create({ subLabel: { marginTop: spacing.sm, marginBottom: 0 } });
