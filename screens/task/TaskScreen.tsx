import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { TaskMode } from '../../core/session';
import { TASK_CATEGORIES } from '../../state/quickTasks';
import { useAppModels } from '../../state/appModels';
import { useTaskHistory } from '../../state/useTaskHistory';
import { Banner, Button, Chip, KeyboardScroll, ScreenHeader, SectionLabel, TextAction, TextField } from '../../ui/kit';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { LogFeed } from './LogFeed';
import { runNativeHelper, type NativeHelperKind } from './nativeHelper';
import { StatusPill } from './StatusPill';
import type { TaskScreenProps } from './taskScreenProps';
import { providerLabel, taskScreenFlags } from './taskScreenFlags';

export type { TaskScreenProps } from './taskScreenProps';

type Accessibility = 'unchecked' | 'on' | 'off';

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

const TILES_PER_ROW = 4;

export function TaskScreen({
  status,
  log,
  settings,
  stepNum = 0,
  maxStepsState = 25,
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
  const [checkedAccessibility, setAccessibility] = useState<Accessibility>('unchecked');
  // The Coach never acts, so it never needs the service.
  const accessibility: Accessibility = storeEdition ? 'on' : checkedAccessibility;
  const [category, setCategory] = useState(0);

  const flags = taskScreenFlags(status, settings, taskDraft, history.history);
  const { trimmedDraft, running, direct } = flags;
  const idleOrError = status === 'idle' || status === 'error';

  useEffect(() => {
    if (storeEdition) return;
    let current = true;
    bridge.isAccessibilityEnabled().then(
      (enabled) => current && setAccessibility(enabled ? 'on' : 'off'),
      () => current && setAccessibility('off'),
    );
    return () => {
      current = false;
    };
  }, [status, storeEdition, bridge]);

  const enableAccessibility = useCallback(async () => {
    try {
      await bridge.openAccessibilitySettings();
    } catch {
      return;
    }
    try {
      setAccessibility((await bridge.isAccessibilityEnabled()) ? 'on' : 'off');
    } catch {
      // The banner stays as it was.
    }
  }, [bridge]);

  const chooseMode = (mode: TaskMode) => {
    setChosenMode(mode);
    void records.logEvent('mode_switch', { mode });
  };

  const run = async () => {
    if (trimmedDraft === '') return;
    await history.push(trimmedDraft);
    await onStart(trimmedDraft, chosenMode);
  };

  const handleNativeHelper = (kind: NativeHelperKind) => runNativeHelper(kind, trimmedDraft, bridge);

  const templates = TASK_CATEGORIES[category]?.templates ?? [];
  const modeChips = storeEdition ? MODE_CHIPS.slice(0, 1) : MODE_CHIPS;

  return (
    <View style={styles.screen} testID="task-screen">
      {!storeEdition && accessibility === 'off' && (
        <Banner
          tone="warning"
          text="⚠  Accessibility off — tap to enable →"
          onPress={enableAccessibility}
          testID="accessibility-banner"
        />
      )}
      {direct && flags.keyMissing && (
        <Banner tone="accent" text="No API key — add one in Settings → API Keys" testID="key-banner" />
      )}
      <ScreenHeader>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {`⬡ ${editionName}`}
        </Text>
        <View style={styles.headerRight}>
          {direct && (
            <View style={styles.badge} testID="provider-badge">
              <Text style={styles.badgeText}>{providerLabel(settings.directProvider)}</Text>
            </View>
          )}
          <StatusPill status={status} />
        </View>
      </ScreenHeader>

      <KeyboardScroll contentStyle={styles.body} testID="task-body">
        {!direct && (
          <View style={styles.serverRow}>
            <TextField
              style={styles.serverField}
              value={serverAddress}
              onChangeText={setServerAddress}
              placeholder="ws://host:8765"
              accessibilityLabel="Server address"
              editable={idleOrError}
              keyboardType="url"
              returnKeyType="go"
              testID="server-address"
            />
            {idleOrError || status === 'connecting' ? (
              <Button
                compact
                label={status === 'connecting' ? '…' : 'Connect'}
                accessibilityLabel="Connect"
                disabled={status === 'connecting'}
                onPress={() => void onConnect(serverAddress)}
                testID="connect-button"
              />
            ) : (
              <Button
                compact
                variant="secondary"
                label="Disconnect"
                disabled={running}
                onPress={onDisconnect}
                testID="disconnect-button"
              />
            )}
          </View>
        )}

        {flags.taskBoxShown && (
          <View style={styles.taskBox}>
            <TextInput
              multiline
              value={taskDraft}
              onChangeText={onTaskDraftChange}
              editable={!running}
              placeholder={storeEdition ? 'What do you want help doing?' : 'What do you want me to do?'}
              placeholderTextColor={colors.textDim}
              accessibilityLabel="Task text"
              style={[styles.taskField, running && styles.taskFieldRunning]}
              testID="task-input"
            />
            {running && stepNum > 0 && (
              <View style={styles.stepLine} testID="step-line">
                <View style={styles.stepBadge}>
                  <Text style={styles.stepBadgeText}>{`Step ${stepNum}/${maxStepsState}`}</Text>
                </View>
                <Text style={styles.working}>{storeEdition ? 'AI is reading the screen...' : 'AI is working…'}</Text>
              </View>
            )}
            <View style={styles.actionRow}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={flags.draftPinned ? 'Unpin task' : 'Pin task'}
                accessibilityState={{ disabled: trimmedDraft === '', selected: flags.draftPinned }}
                disabled={trimmedDraft === ''}
                onPress={() => void (flags.draftPinned ? onUnpinTask(trimmedDraft) : onPinTask(trimmedDraft))}
                style={[styles.pin, flags.draftPinned && styles.pinOn, trimmedDraft === '' && styles.dimmed]}
                testID="pin-button"
              >
                <Text style={styles.pinText}>{flags.draftPinned ? '📌' : '📍'}</Text>
              </Pressable>
              {!running &&
                modeChips.map(({ mode, label }) => (
                  <Chip
                    key={mode}
                    label={label}
                    selected={chosenMode === mode}
                    onPress={() => chooseMode(mode)}
                    testID={`mode-${mode}`}
                  />
                ))}
            </View>
            {storeEdition && (
              <View style={styles.helperRow}>
                {HELPERS.map(({ kind, label }) => (
                  <Button
                    key={kind}
                    compact
                    variant="secondary"
                    label={label}
                    disabled={kind !== 'settings' && trimmedDraft === ''}
                    onPress={() => void handleNativeHelper(kind)}
                    style={styles.helper}
                    testID={`helper-${kind}`}
                  />
                ))}
              </View>
            )}
            {running ? (
              <Button
                variant="danger"
                label={stepNum > 0 ? `Stop  (step ${stepNum})` : 'Stop'}
                onPress={onStop}
                testID="stop-button"
              />
            ) : (
              <Button
                label={storeEdition ? 'Get Next Step →' : 'Run Task →'}
                disabled={trimmedDraft === '' || flags.keyMissing}
                onPress={() => void run()}
                testID="run-button"
              />
            )}
          </View>
        )}

        {flags.chipsRowShown && (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.chipsRow}
            keyboardShouldPersistTaps="handled"
            testID="task-chips"
          >
            {flags.chips.map((chip) => (
              <Chip
                key={`${chip.pinned ? 'p' : 'h'}:${chip.text}`}
                label={chip.pinned ? `📌 ${chip.text}` : chip.text}
                accessibilityLabel={chip.pinned ? `Pinned: ${chip.text}` : chip.text}
                selected={chip.pinned}
                onPress={() => onTaskDraftChange(chip.text)}
                onLongPress={() => void (chip.pinned ? onUnpinTask(chip.text) : history.remove(chip.text))}
                style={styles.taskChip}
              />
            ))}
          </ScrollView>
        )}

        {flags.quickTasksShown && (
          <View style={styles.section} testID="quick-tasks">
            <SectionLabel text="QUICK TASKS" />
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.chipsRow}
              keyboardShouldPersistTaps="handled"
            >
              {TASK_CATEGORIES.map((entry, index) => (
                <Chip
                  key={entry.name}
                  label={entry.name}
                  selected={index === category}
                  onPress={() => setCategory(index)}
                />
              ))}
            </ScrollView>
            <View style={styles.grid}>
              {templates.map((template) => (
                <View key={template.label} style={styles.cell}>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={template.label}
                    onPress={() => {
                      onTaskDraftChange(template.task);
                      void records.logEvent('template_press', { templateName: template.label });
                    }}
                    style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
                  >
                    <Text style={styles.tileIcon}>{template.icon}</Text>
                    <Text style={styles.tileLabel} numberOfLines={2}>
                      {template.label}
                    </Text>
                  </Pressable>
                </View>
              ))}
            </View>
          </View>
        )}

        <View style={styles.section}>
          <View style={styles.activityHeader}>
            <SectionLabel text="ACTIVITY" style={styles.activityLabel} />
            {log.length > 0 && <TextAction label="Clear" onPress={onClearLog} testID="clear-log" />}
          </View>
          {log.length === 0 ? (
            <Text style={styles.empty}>
              {storeEdition ? 'Ask for guidance or pick one above' : 'Start a task or pick one above'}
            </Text>
          ) : (
            <LogFeed entries={log} />
          )}
        </View>
      </KeyboardScroll>
    </View>
  );
}

const TILE_GAP = spacing.sm;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  title: { flexShrink: 1, color: colors.text, fontSize: fontSize.lg, fontWeight: '800' },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  badge: {
    backgroundColor: colors.accentGlow,
    borderColor: colors.accentDim,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  badgeText: { color: colors.accent, fontSize: fontSize.xs, fontWeight: '700' },
  body: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xl },
  serverRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  serverField: { flex: 1, minWidth: 0 },
  taskBox: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.md - 4,
    gap: spacing.md - 4,
  },
  taskField: {
    minHeight: 88,
    maxHeight: 180,
    color: colors.text,
    fontSize: fontSize.md,
    textAlignVertical: 'top',
    padding: spacing.sm,
    backgroundColor: colors.card,
    borderRadius: radius.md,
  },
  taskFieldRunning: { opacity: 0.6 },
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
  pin: {
    width: 40,
    height: 36,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pinOn: { borderColor: colors.accent, backgroundColor: colors.accentDim },
  pinText: { fontSize: fontSize.md },
  dimmed: { opacity: 0.4 },
  helperRow: { flexDirection: 'row', gap: spacing.xs },
  helper: { flex: 1, paddingHorizontal: 0 },
  chipsRow: { gap: spacing.sm, paddingVertical: 2 },
  taskChip: { maxWidth: 220 },
  section: { gap: spacing.sm },
  // Each tile sits in an equal cell, half a gap inside each edge, so four always fit a row.
  grid: { flexDirection: 'row', flexWrap: 'wrap', margin: -TILE_GAP / 2 },
  cell: { width: `${100 / TILES_PER_ROW}%`, padding: TILE_GAP / 2 },
  tile: {
    aspectRatio: 1,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xs,
    gap: 2,
  },
  tilePressed: { borderColor: colors.accent },
  tileIcon: { fontSize: fontSize.xl },
  tileLabel: { color: colors.textSub, fontSize: fontSize.xs, textAlign: 'center' },
  activityHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  activityLabel: { marginBottom: 0 },
  empty: { color: colors.textDim, fontSize: fontSize.sm, paddingVertical: spacing.md },
});
