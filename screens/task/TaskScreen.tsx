import { useRef, useState } from 'react';
import { View, type ScrollView } from 'react-native';
import type { TaskMode } from '../../core/session';
import { firstSlot, type TaskTemplate } from '../../state/quickTasks';
import { useAppModels } from '../../state/appModels';
import { useTaskHistory } from '../../state/useTaskHistory';
import { KeyboardScroll } from '../../ui/kit';
import { colors, spacing } from '../../ui/theme';
import { ActivitySection } from './ActivitySection';
import { latestGuidance } from './coachGuidance';
import { lastRunError } from './lastRunError';
import { GuidanceCard } from './GuidanceCard';
import { runNativeHelper, type NativeHelperKind } from './nativeHelper';
import { QuickTasks } from './QuickTasks';
import { ServerRow } from './ServerRow';
import { TaskBox, type Selection } from './TaskBox';
import { TaskChips } from './TaskChips';
import { TaskHeader } from './TaskHeader';
import type { TaskScreenProps } from './taskScreenProps';
import { providerLabel, taskScreenFlags, type TaskChip } from './taskScreenFlags';
import { useAccessibilityState } from './useAccessibilityState';
import { BODY_BOTTOM, useFollowRun } from './useFollowRun';
import { createStyles } from '../../ui/styleSheet';

export type { TaskScreenProps } from './taskScreenProps';

export function TaskScreen({
  status,
  log,
  settings,
  keysLoaded,
  stepNum = 0,
  maxStepsState = 25,
  startsInSeconds,
  onStartNow,
  onConnect,
  onDisconnect,
  onStart,
  onStop,
  onClearLog,
  onPinTask,
  onUnpinTask,
  taskDraft,
  onTaskDraftChange,
}: TaskScreenProps) {
  const { bridge, storeEdition, editionName, taskHistory, records } = useAppModels();
  const history = useTaskHistory(taskHistory);
  const [serverAddress, setServerAddress] = useState(settings.serverUrl);
  const [chosenMode, setChosenMode] = useState<TaskMode>(settings.mode);
  const [category, setCategory] = useState(0);
  // A blank to select, with the draft it belongs to: it waits for that draft to come back from the controller.
  const [blank, setBlank] = useState<{ text: string; selection: Selection } | null>(null);
  const selectFirstBlank = (text: string) => {
    const place = firstSlot(text);
    setBlank(place && { text, selection: { start: place.start, end: place.end } });
  };
  const { accessibility, enableAccessibility, checkAgain } = useAccessibilityState(bridge, status, storeEdition);

  const guidance = storeEdition ? latestGuidance(log) : null;
  const runError = lastRunError(log, status);
  const body = useRef<ScrollView>(null);
  const follow = useFollowRun(body, status === 'running', log.at(-1)?.id);
  const flags = taskScreenFlags(status, settings, taskDraft, history.history, keysLoaded);
  const { trimmedDraft, running, direct } = flags;

  const chooseMode = (mode: TaskMode) => {
    setChosenMode(mode);
    void records.logEvent('mode_switch', { mode });
  };

  const run = async () => {
    if (trimmedDraft === '' || firstSlot(trimmedDraft)) return;
    await history.push(trimmedDraft);
    await onStart(trimmedDraft, chosenMode);
    // A run refused for want of the accessibility service changes no status: ask again, so the screen says why.
    checkAgain();
  };

  const togglePin = () => void (flags.draftPinned ? onUnpinTask(trimmedDraft) : onPinTask(trimmedDraft));

  const forgetChip = (chip: TaskChip) => void (chip.pinned ? onUnpinTask(chip.text) : history.remove(chip.text));

  const pickTemplate = (template: TaskTemplate) => {
    onTaskDraftChange(template.task);
    selectFirstBlank(template.task);
    void records.logEvent('template_press', { templateName: template.label });
  };

  const handleNativeHelper = (kind: NativeHelperKind) => void runNativeHelper(kind, trimmedDraft, bridge);

  return (
    <View style={styles.screen} testID="task-screen">
      <TaskHeader
        editionName={editionName}
        status={status}
        accessibility={accessibility}
        onEnableAccessibility={() => void enableAccessibility()}
        directProviderLabel={direct ? providerLabel(settings.directProvider) : undefined}
        keyMissing={flags.keyMissing}
        runFailed={runError !== null}
      />
      <KeyboardScroll
        ref={body}
        contentStyle={[styles.body, running && styles.bodyRunning]}
        testID="task-body"
        onLayout={follow.onViewportLayout}
        onContentSizeChange={follow.onContentSizeChange}
        // While it runs, the task box (its live step, Stop) stays in view above the log the body follows.
        stickyHeaderIndices={running && flags.taskBoxShown ? [TASK_BOX_INDEX] : undefined}
      >
        {!direct && (
          <View style={running && styles.serverRowRunning}>
            <ServerRow
              status={status}
              address={serverAddress}
              onAddressChange={setServerAddress}
              onConnect={(address) => void onConnect(address)}
              onDisconnect={onDisconnect}
            />
          </View>
        )}
        {flags.taskBoxShown && (
          <View style={running && styles.dock}>
            <TaskBox
              storeEdition={storeEdition}
              draft={taskDraft}
              onDraftChange={onTaskDraftChange}
              trimmedDraft={trimmedDraft}
              running={running}
              stepNum={stepNum}
              maxSteps={maxStepsState}
              draftPinned={flags.draftPinned}
              onTogglePin={togglePin}
              mode={chosenMode}
              onModeChange={chooseMode}
              onHelper={handleNativeHelper}
              keyMissing={flags.keyMissing}
              serviceOff={direct && accessibility === 'off' && settings.directProvider !== 'demo'}
              onEnableService={() => void enableAccessibility()}
              onRun={() => void run()}
              onStop={onStop}
              startsInSeconds={startsInSeconds}
              onStartNow={onStartNow}
              selection={blank?.text === taskDraft ? blank.selection : undefined}
              onSelectBlank={() => selectFirstBlank(taskDraft)}
              onReleaseSelection={() => setBlank(null)}
              runError={runError}
            />
          </View>
        )}
        {flags.chipsRowShown && <TaskChips chips={flags.chips} onPick={onTaskDraftChange} onLongPress={forgetChip} />}
        {flags.quickTasksShown && (
          <QuickTasks category={category} onCategoryChange={setCategory} onPick={pickTemplate} />
        )}
        {guidance && (
          // Anew for each instruction, so that its layout brings it into view.
          <View key={`${guidance.step} ${guidance.text}`} onLayout={follow.onGuidanceLayout}>
            <GuidanceCard guidance={guidance} />
          </View>
        )}
        <ActivitySection log={log} onClear={onClearLog} storeEdition={storeEdition} />
      </KeyboardScroll>
    </View>
  );
}

/** The task box's place among the body's children, the server row's place before it counted whether shown or not. */
const TASK_BOX_INDEX = 1;

const styles = createStyles({
  screen: { flex: 1, backgroundColor: colors.bg },
  body: { padding: spacing.md, gap: spacing.md, paddingBottom: BODY_BOTTOM },
  // While a run is under way the body's top margin moves into the task box's holder, so that,
  // held at the top, the box keeps it, and the lines passing under it are hidden.
  bodyRunning: { paddingTop: 0 },
  serverRowRunning: { marginTop: spacing.md, marginBottom: -spacing.md },
  dock: {
    paddingTop: spacing.md,
    paddingBottom: spacing.sm,
    marginBottom: -spacing.sm,
    backgroundColor: colors.bg,
  },
});
