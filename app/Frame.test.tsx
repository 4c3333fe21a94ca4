import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createBridge } from '../bridge/createBridge';
import { createRecords } from '../cloud/records';
import { createNodeDevice } from '../device/nodeDevice';
import { MemoryCredentialStore } from '../platform/memoryCredentialStore';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { DISCLOSURE_KEY, SETUP_DONE_KEY } from '../state/firstRunFlags';
import { SETTINGS_KEY, credentialEntryName } from '../state/settingsStore';
import { showFrame } from '../testing/frameFixture';
import { holdReads } from '../testing/heldReads';
import { colors } from '../ui/theme';
import App from './App';
import { AppController } from './appController';
import { ErrorBoundary } from './ErrorBoundary';
import { TabBar } from './TabBar';

/**
 * Needs real timers: under a faked setTimeout this promise would stay pending until the clock was
 * advanced.
 */
const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * With no backend there is no account to sign in to, so the two stored flags are enough to reach
 * the frame.
 */
function controller() {
  const device = createNodeDevice({ accessibilityEnabled: true });
  return new AppController({
    bridge: createBridge(device.handle),
    // Past the first-run screens.
    keyValueStore: new MemoryKeyValueStore({ [SETUP_DONE_KEY]: 'true', [DISCLOSURE_KEY]: 'true' }),
    credentialStore: new MemoryCredentialStore(),
    backend: null,
    records: createRecords({ backend: null }),
    storeEdition: false,
  });
}

const tab = (name: string) => screen.getByRole('tab', { name });

describe('the frame', () => {
  it('starts on the Task tab; a draft survives a visit to Chat while the screen starts anew', async () => {
    const app = controller();
    await render(<App controller={app} />);
    await settled();
    expect(tab('Task')).toBeSelected();
    expect(tab('Chat')).not.toBeSelected();
    expect(screen.getByText('Task', { exact: true })).toHaveStyle({ color: colors.accent, fontWeight: '700' });

    await fireEvent.changeText(screen.getByLabelText('Task text'), 'Open the clock');
    await fireEvent.press(screen.getByRole('radio', { name: '⬡ Council' }));
    await fireEvent.press(tab('Chat'));
    expect(screen.queryByTestId('task-screen')).toBeNull();
    expect(tab('Chat')).toBeSelected();
    await fireEvent.press(tab('Task'));
    await settled();
    expect(screen.getByLabelText('Task text').props.value).toBe('Open the clock');
    // The screen's own choice starts again from the settings.
    expect(screen.getByRole('radio', { name: '◎ Solo' })).toBeChecked();
    expect(app.getState().activeTab).toBe('task');
  });

  it('shows the Settings screen on its tab: Save reaches the store, unsaved edits go with the visit', async () => {
    const app = controller();
    await render(<App controller={app} />);
    await settled();
    await fireEvent.press(tab('Settings'));
    await fireEvent.press(screen.getByRole('radio', { name: '40' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Save Settings' }));
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settled();
    expect(app.settingsStore.getState().settings.maxSteps).toBe(40);

    await fireEvent.press(screen.getByRole('radio', { name: '60' }));
    await fireEvent.press(tab('Task'));
    await fireEvent.press(tab('Settings'));
    expect(screen.getByRole('radio', { name: '40' })).toBeChecked();
    expect(app.settingsStore.getState().settings.maxSteps).toBe(40);
  });

  it('draws the Task screen before the keys are read, and opens Settings only once they are, so Save keeps them', async () => {
    const credentialStore = new MemoryCredentialStore();
    const entry = credentialEntryName('openaiApiKey');
    await credentialStore.setItem(entry, 'sk-open');
    const { release, read } = holdReads(credentialStore);
    const app = new AppController({
      bridge: createBridge(createNodeDevice({ accessibilityEnabled: true }).handle),
      keyValueStore: new MemoryKeyValueStore({
        [SETUP_DONE_KEY]: 'true',
        [DISCLOSURE_KEY]: 'true',
        [SETTINGS_KEY]: JSON.stringify({ directProvider: 'openai' }),
      }),
      credentialStore,
      backend: null,
      records: createRecords({ backend: null }),
      storeEdition: false,
    });
    await render(<App controller={app} />);
    await settled();
    expect(screen.getByTestId('task-screen')).toBeOnTheScreen();
    expect(screen.queryByText('No API key — add one in Settings → API Keys')).toBeNull();

    await fireEvent.press(tab('Settings'));
    expect(screen.queryByRole('button', { name: 'Save Settings' })).toBeNull();
    expect(screen.getByText('Loading settings…')).toBeOnTheScreen();
    release();
    await settled();
    await fireEvent.press(screen.getByRole('button', { name: 'Save Settings' }));
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settled();
    expect(await read(entry)).toBe('sk-open');
  });
});

describe('TabBar', () => {
  // One case on each side of the minimum: max(0, 8) gives 8 and max(24, 8) gives 24. The inset
  // replaces the minimum and is not added to it.
  it.each([
    { inset: 0, padding: 8 },
    { inset: 24, padding: 24 },
  ])('pads the bottom by max(inset, 8): inset $inset → $padding', async ({ inset, padding }) => {
    const onChange = jest.fn();
    // The initial metrics give the provider its insets at the first render, without a measurement
    // from the native side.
    await render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 320, height: 640 },
          insets: { top: 0, left: 0, right: 0, bottom: inset },
        }}
      >
        <TabBar active="models" onChange={onChange} />
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('tab-bar')).toHaveStyle({ paddingBottom: padding });
    // Comparing the whole array also fixes the order of the tabs from left to right.
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Task',
      'Chat',
      'Models',
      'Settings',
    ]);
    // Models is already the active tab, so this shows that the bar reports a press on the selected
    // tab too.
    await fireEvent.press(tab('Models'));
    expect(onChange).toHaveBeenCalledWith('models');
  });
});

describe('ErrorBoundary', () => {
  // Throws while rendering, because an error boundary catches that but not an error thrown in an
  // event handler.
  function Broken({ error }: { error: Error }): never {
    throw error;
  }

  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows the message and the first 500 characters of the stack, and reports the whole stack', async () => {
    const error = new Error('Cannot read the turn');
    // The first line has 28 characters with its line break and each repeat adds 20, so 2,028 are
    // cut to 2,000. That is well beyond the 500 shown, so the screen text and the report must
    // differ in length.
    error.stack = `Error: Cannot read the turn\n${'at frame (x.js:1:1)\n'.repeat(100)}`.slice(0, 2000);
    const submitDebugReport = jest.fn(async () => {});
    await render(
      <ErrorBoundary submitDebugReport={submitDebugReport}>
        <Broken error={error} />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong.')).toBeOnTheScreen();
    expect(screen.getByText('Please restart Tessaly.')).toBeOnTheScreen();
    // The message appears twice on the screen, once by itself and once as the first line of the
    // stack.
    expect(screen.getByText(`Cannot read the turn\n${error.stack.slice(0, 500)}`)).toBeOnTheScreen();
    expect(submitDebugReport).toHaveBeenCalledTimes(1);
    expect(submitDebugReport).toHaveBeenCalledWith('crash', {
      errorMessage: 'Cannot read the turn',
      errorStack: error.stack,
    });
  });

  it('shows an empty line and reports null when there is no stack', async () => {
    const error = new Error('No stack here');
    // Without the property, error.stack reads as undefined, which the boundary turns into null for
    // the report and an empty string for the screen.
    delete error.stack;
    const submitDebugReport = jest.fn(async () => {});
    await render(
      <ErrorBoundary submitDebugReport={submitDebugReport}>
        <Broken error={error} />
      </ErrorBoundary>,
    );
    expect(screen.getByText('No stack here\n')).toBeOnTheScreen();
    expect(submitDebugReport).toHaveBeenCalledWith('crash', { errorMessage: 'No stack here', errorStack: null });
  });
});

afterEach(() => {
  // A fake clock left in place would stall the real time-outs that other tests wait for.
  jest.useRealTimers();
});

describe('the Chat tab', () => {
  it("shows the active session's turns and clears them", async () => {
    // A rating stored as sent just now keeps the feedback sheet from opening over the tabs after
    // the task.
    const { controller, runTask } = await showFrame({ lastFeedbackAt: Date.now() });
    await runTask();
    await fireEvent.press(screen.getByRole('tab', { name: 'Chat' }));
    expect(screen.getByText('DEMO  ✓')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Clear'));
    // Clear empties the conversation in the controller's state, so the turns do not come back on
    // the next visit to the tab.
    expect(controller.getState().direct.conversation).toEqual([]);
    expect(screen.getByText('Start a task to see model reasoning here')).toBeOnTheScreen();
  });
});
