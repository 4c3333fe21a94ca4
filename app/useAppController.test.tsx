/*
 * Mounts the hook in a small two-tab frame and checks what reaches the screen as its controller
 * starts, changes state and stops. Text typed in one tab travels through the controller's state
 * and back as a prop. The first two tests pass in a controller of their own over in-memory stores;
 * the last uses the one shared by the process.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { createBridge } from '../bridge/createBridge';
import { createRecords } from '../cloud/records';
import { MemoryCredentialStore } from '../platform/memoryCredentialStore';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { SETTINGS_KEY } from '../state/settingsStore';
import { AppController } from './appController';
import type { SettingsScreenInput, TaskScreenInput } from './screenInputs';
import { appController, useAppController } from './useAppController';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this inside
 * `act` lets start-up work and its redraws finish.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * New stores on each call keep the tests apart. The seeded provider is what the first test later
 * reads as "demo".
 */
function controller() {
  return new AppController({
    bridge: createBridge(null),
    keyValueStore: new MemoryKeyValueStore({ [SETTINGS_KEY]: '{"directProvider":"demo"}' }),
    credentialStore: new MemoryCredentialStore(),
    backend: null,
    records: createRecords({ backend: null }),
    storeEdition: false,
  });
}

// Stand-ins for the screens: each keeps nothing of its own that must survive.
function TaskTab({ taskDraft, onTaskDraftChange, status }: TaskScreenInput) {
  return (
    <View>
      <Text testID="status">{status}</Text>
      <TextInput testID="task" value={taskDraft} onChangeText={onTaskDraftChange} />
    </View>
  );
}

function SettingsTab({ settings }: SettingsScreenInput) {
  return <Text testID="provider">{settings.directProvider}</Text>;
}

function Frame({ given }: { given: AppController }) {
  // Called above the tab switch, so changing tabs doesn't unmount the hook, whose cleanup would
  // stop the controller.
  const app = useAppController(given);
  const [tab, setTab] = useState<'task' | 'settings'>('task');
  return (
    <View>
      {tab === 'task' ? <TaskTab {...app.taskScreen} /> : <SettingsTab {...app.settingsScreen} />}
      <Pressable testID="to-task" onPress={() => setTab('task')} />
      <Pressable testID="to-settings" onPress={() => setTab('settings')} />
    </View>
  );
}

describe('useAppController', () => {
  it('starts the controller, redraws from it, and keeps the draft across tab visits', async () => {
    const given = controller();
    await render(<Frame given={given} />);
    await act(settled);
    // Started: the demo connected by itself.
    expect(screen.getByTestId('status')).toHaveTextContent('connected');

    await fireEvent.changeText(screen.getByTestId('task'), 'Turn on the flash');
    await fireEvent.press(screen.getByTestId('to-settings'));
    expect(screen.getByTestId('provider')).toHaveTextContent('demo');
    // With the input unmounted, the text found on return must come from the controller.
    expect(screen.queryByTestId('task')).toBeNull();
    await fireEvent.press(screen.getByTestId('to-task'));
    expect(screen.getByTestId('task')).toHaveProp('value', 'Turn on the flash');
  });

  it('stops following the stores when unmounted', async () => {
    const given = controller();
    const { unmount } = await render(<Frame given={given} />);
    await act(settled);
    await unmount();
    const before = given.getState();
    await given.settingsStore.save({ maxSteps: 60 });
    // `toBe` compares identity, so even an equal but newly built state would fail.
    expect(given.getState()).toBe(before);
  });

  it('has one app controller per process', () => {
    const app = appController();
    try {
      expect(appController()).toBe(app);
    } finally {
      // The first call started it and no unmount will stop it, so `finally` does, even after a
      // failed expectation.
      app.stop();
    }
  });
});
