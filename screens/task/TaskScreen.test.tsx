import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import type { SessionStatus } from '../../core/session';
import { DEFAULT_SETTINGS, type Settings } from '../../state/settings';
import { screenFixture } from '../../testing/appModelsFixture';
import { drawOnceFirst } from '../../testing/firstDraw';
import { baseProps, button, entry, settled, showTask } from '../../testing/taskScreen';
import { TaskScreen } from './TaskScreen';

// The accessibility service: TaskScreen.accessibility.test.tsx; the log and scrolling: TaskScreen.log.test.tsx.

drawOnceFirst(() => showTask({ settings: { connectionMode: 'bridge' }, status: 'connected' }));

describe('TaskScreen layout by mode and status', () => {
  const bridge: Partial<Settings> = { connectionMode: 'bridge' };
  it.each<{ status: SessionStatus; settings: Partial<Settings>; serverRow: boolean; taskBox: boolean }>([
    { status: 'idle', settings: bridge, serverRow: true, taskBox: false },
    { status: 'error', settings: bridge, serverRow: true, taskBox: false },
    { status: 'connected', settings: bridge, serverRow: true, taskBox: true },
    { status: 'connecting', settings: {}, serverRow: false, taskBox: false },
    { status: 'idle', settings: {}, serverRow: false, taskBox: true },
    { status: 'error', settings: {}, serverRow: false, taskBox: true },
  ])(
    '$settings.connectionMode $status: server row $serverRow, task box $taskBox',
    async ({ settings, status, serverRow, taskBox }) => {
      await showTask({ settings, status });
      expect(screen.queryByLabelText('Server address') !== null).toBe(serverRow);
      expect(screen.queryByLabelText('Task text') !== null).toBe(taskBox);
      expect(screen.queryByText('QUICK TASKS') !== null).toBe(taskBox);
      expect(screen.getByText('ACTIVITY')).toBeOnTheScreen();
    },
  );

  it('shows the provider badge and status pill in direct mode only', async () => {
    await showTask({ settings: { directProvider: 'groq', groqApiKey: 'gsk' }, status: 'connected' });
    expect(screen.getByTestId('provider-badge')).toHaveTextContent('Groq');
    expect(screen.getByLabelText('Status: Connected')).toBeOnTheScreen();
    expect(screen.getByText('⬡ Tessaly')).toBeOnTheScreen();
  });
});

describe('TaskScreen running a task', () => {
  it('pushes the trimmed draft to the history before starting with the chosen mode', async () => {
    const order: string[] = [];
    const onStart = jest.fn(async () => {
      order.push('start');
    });
    const { fixture, props } = await showTask({ taskDraft: '  Turn on the flashlight  ', onStart });
    jest.spyOn(fixture.models.taskHistory, 'push').mockImplementation(async (task) => {
      order.push(`push ${task}`);
    });
    await fireEvent.press(button('⬡ Council'));
    await fireEvent.press(button('Run Task →'));
    expect(order).toEqual(['push Turn on the flashlight', 'start']);
    expect(props.onStart).toHaveBeenCalledWith('Turn on the flashlight', 'council');
  });

  it('disables Run for a blank draft and for a missing key, until the provider needs none', async () => {
    const { rerender } = await showTask({ taskDraft: '   ' });
    expect(button('Run Task →')).toBeDisabled();
    expect(button('Pin task')).toBeDisabled();
    await rerender({
      taskDraft: 'Open the clock',
      settings: { ...DEFAULT_SETTINGS, directProvider: 'openai', openaiApiKey: '' },
    });
    expect(screen.getByText('No API key — add one in Settings → API Keys')).toBeOnTheScreen();
    expect(button('Run Task →')).toBeDisabled();
    await rerender({ settings: { ...DEFAULT_SETTINGS, directProvider: 'custom' } });
    expect(screen.queryByText('No API key — add one in Settings → API Keys')).toBeNull();
    expect(button('Run Task →')).toBeEnabled();
  });

  it('says no key is missing while the keys are still being read at start', async () => {
    const settings: Settings = { ...DEFAULT_SETTINGS, directProvider: 'openai', openaiApiKey: '' };
    const { rerender } = await showTask({ taskDraft: 'Open the clock', settings, keysLoaded: false });
    expect(screen.queryByText('No API key — add one in Settings → API Keys')).toBeNull();
    await rerender({ keysLoaded: true });
    expect(screen.getByText('No API key — add one in Settings → API Keys')).toBeOnTheScreen();
    expect(button('Run Task →')).toBeDisabled();
  });

  it('while running: the step line, Stop with the step, no mode chips; step 0 shows a bare Stop', async () => {
    const { props, rerender } = await showTask({ status: 'running', taskDraft: 'Open the clock', stepNum: 0 });
    expect(screen.queryByTestId('step-line')).toBeNull();
    expect(button('Stop')).toBeOnTheScreen();
    await rerender({ stepNum: 3, maxStepsState: 40 });
    expect(screen.getByText('Step 3/40')).toBeOnTheScreen();
    expect(screen.getByText('AI is working…')).toBeOnTheScreen();
    expect(screen.queryByText('◎ Solo')).toBeNull();
    await fireEvent.press(button('Stop  (step 3)'));
    expect(props.onStop).toHaveBeenCalled();
    expect(screen.getByLabelText('Task text').props.editable).toBe(false);
  });
});

describe('TaskScreen start delay', () => {
  it.each([
    [false, 'Switch to the app the task is about, or start now.'],
    [true, 'Switch to the screen you want help with, or start now.'],
  ])('store edition %s: the seconds left, "Start Now →" and "Cancel" in place of Stop', async (storeEdition, hint) => {
    const { props, rerender } = await showTask({
      storeEdition,
      status: 'running',
      taskDraft: 'Open the clock',
      startsInSeconds: 10,
    });
    expect(screen.getByText('Starting in 10 s')).toBeOnTheScreen();
    expect(screen.getByText(hint)).toBeOnTheScreen();
    expect(screen.queryByTestId('stop-button')).toBeNull();
    await rerender({ startsInSeconds: 7 });
    expect(screen.getByText('Starting in 7 s')).toBeOnTheScreen();
    await fireEvent.press(button('Start Now →'));
    expect(props.onStartNow).toHaveBeenCalledTimes(1);
    await fireEvent.press(button('Cancel'));
    expect(props.onStop).toHaveBeenCalledTimes(1);

    // The first step has begun: the countdown gives way to the step line and Stop.
    await rerender({ startsInSeconds: 0, stepNum: 1 });
    expect(screen.queryByTestId('countdown')).toBeNull();
    expect(button('Stop  (step 1)')).toBeOnTheScreen();
  });
});

describe('TaskScreen pins, history chips and quick tasks', () => {
  it('treats a draft equal to a pinned task apart from spaces as pinned and unpins the trimmed text', async () => {
    const { props } = await showTask({ taskDraft: ' Open the clock ', settings: { pinnedTasks: ['Open the clock'] } });
    await fireEvent.press(button('Unpin task'));
    expect(props.onUnpinTask).toHaveBeenCalledWith('Open the clock');
  });

  it('lists pinned tasks first and a pinned history entry once; long press unpins or forgets', async () => {
    const { props, fixture } = await showTask({ settings: { pinnedTasks: ['B', 'A'] }, history: ['A', 'C'] });
    const chips = within(screen.getByTestId('task-chips')).getAllByRole('button');
    expect(chips.map((chip) => chip.props.accessibilityLabel)).toEqual(['Pinned: B', 'Pinned: A', 'C']);
    await fireEvent.press(button('C'));
    expect(props.onTaskDraftChange).toHaveBeenCalledWith('C');
    await fireEvent(button('Pinned: A'), 'longPress');
    expect(props.onUnpinTask).toHaveBeenCalledWith('A');
    await fireEvent(button('C'), 'longPress');
    await settled();
    expect(fixture.models.taskHistory.getState().history).toEqual(['A']);
  });

  it('fills the draft from a template of the chosen category and records the press', async () => {
    const { props, fixture } = await showTask();
    const logEvent = jest.spyOn(fixture.models.records, 'logEvent');
    await fireEvent.press(button('Quick Actions'));
    await fireEvent.press(button('Flashlight'));
    expect(props.onTaskDraftChange).toHaveBeenCalledWith('Turn on the flashlight');
    expect(logEvent).toHaveBeenCalledWith('template_press', { templateName: 'Flashlight' });
  });
});

describe('TaskScreen template blanks', () => {
  const sms = 'Send a text message to [contact] saying [message]';

  it('selects each blank of an inserted template in turn and keeps Run off until none is left', async () => {
    const onStart = jest.fn(async () => {});
    const fixture = screenFixture({ accessibilityEnabled: true });
    // The controller holds the draft: a change comes back as the next input.
    function WithDraft() {
      const [taskDraft, setTaskDraft] = useState('');
      return (
        <TaskScreen
          {...baseProps()}
          settings={{ ...DEFAULT_SETTINGS, directProvider: 'custom' }}
          onStart={onStart}
          taskDraft={taskDraft}
          onTaskDraftChange={setTaskDraft}
        />
      );
    }
    await render(fixture.wrap(<WithDraft />));
    await settled();
    await fireEvent.press(button('Send SMS'));
    await settled();
    const field = () => screen.getByLabelText('Task text');
    expect(field().props.value).toBe(sms);
    expect(field().props.selection).toEqual({ start: 23, end: 32 });
    expect(screen.getByText('Fill in [contact] to run.')).toBeOnTheScreen();
    expect(button('Run Task →')).toBeDisabled();

    // Typing replaces the selection; the caret is the user's again.
    await fireEvent.changeText(field(), 'Send a text message to Maria saying [message]');
    expect(field().props.selection).toBeUndefined();
    expect(screen.getByText('Fill in [message] to run.')).toBeOnTheScreen();
    await fireEvent.press(button('Select [message]'));
    expect(field().props.selection).toEqual({ start: 36, end: 45 });
    expect(button('Run Task →')).toBeDisabled();

    await fireEvent.changeText(field(), 'Send a text message to Maria saying hello');
    expect(screen.queryByTestId('blank-left')).toBeNull();
    await fireEvent.press(button('Run Task →'));
    expect(onStart).toHaveBeenCalledWith('Send a text message to Maria saying hello', 'solo');
  });

  it.each([
    ['a typed draft with a blank', 'Set an alarm for [time] tomorrow', false],
    ['brackets of the user’s own', 'Rename the note [draft] to Final', true],
  ])('%s: Run enabled %s', async (_what, taskDraft, enabled) => {
    await showTask({ taskDraft, storeEdition: true, settings: { directProvider: 'demo' } });
    expect(button('Get Next Step →').props.accessibilityState.disabled).toBe(!enabled);
  });
});

describe('TaskScreen in bridge mode', () => {
  it('connects with the address as typed, shows "…" while connecting, and disconnects unless running', async () => {
    const { props, rerender } = await showTask({
      settings: { connectionMode: 'bridge', serverUrl: 'ws://saved:8765' },
    });
    expect(screen.getByLabelText('Server address').props.value).toBe('ws://saved:8765');
    await fireEvent.changeText(screen.getByLabelText('Server address'), ' ws://typed:9000 ');
    await fireEvent.press(button('Connect'));
    expect(props.onConnect).toHaveBeenCalledWith(' ws://typed:9000 ');
    await rerender({ status: 'connecting' });
    expect(screen.getByText('…')).toBeOnTheScreen();
    expect(button('Connect')).toBeDisabled();
    await rerender({ status: 'running' });
    expect(button('Disconnect')).toBeDisabled();
    await rerender({ status: 'connected' });
    await fireEvent.press(button('Disconnect'));
    expect(props.onDisconnect).toHaveBeenCalled();
  });
});

describe('TaskScreen in Tessaly Coach', () => {
  it('has no server row or banner, one mode chip, the Coach texts and the helper row', async () => {
    const { fixture, rerender } = await showTask({
      storeEdition: true,
      accessibility: false,
      settings: { directProvider: 'demo' },
    });
    expect(screen.getByText('⬡ Tessaly Coach')).toBeOnTheScreen();
    expect(screen.queryByTestId('accessibility-banner')).toBeNull();
    expect(screen.getByPlaceholderText('What do you want help doing?')).toBeOnTheScreen();
    expect(screen.getByText('Ask for guidance or pick one above')).toBeOnTheScreen();
    expect(screen.queryByText('⬡ Council')).toBeNull();
    for (const name of ['Copy', 'Search', 'Share']) expect(button(name)).toBeDisabled();
    expect(button('Settings')).toBeEnabled();

    await rerender({ taskDraft: ' Wi-Fi & más ' });
    expect(button('Get Next Step →')).toBeEnabled();
    await fireEvent.press(button('Copy'));
    await fireEvent.press(button('Search'));
    await settled();
    expect(fixture.device.getState().requests.copied).toEqual(['Wi-Fi & más']);
    expect(fixture.device.getState().requests.openedUrls).toEqual([
      'https://www.google.com/search?q=Wi-Fi%20%26%20m%C3%A1s',
    ]);
  });
});

describe('TaskScreen guidance card', () => {
  const long =
    'Open Settings, scroll down past “Display” and “Sound”, tap “Network & internet”, then tap “Internet” and switch Wi-Fi on with the toggle at the top of the page.';
  const coachLog = [
    entry('1', 'info', 'Starting: "Turn on Wi-Fi"'),
    entry('2', 'action', 'Next step: Open Settings.'),
    entry('3', 'info', 'Starting: "Turn on Wi-Fi"'),
    entry('4', 'action', `Next step: ${long}`),
  ];

  it('shows the Coach’s latest instruction whole, with its step number, above the log', async () => {
    await showTask({ storeEdition: true, settings: { directProvider: 'demo' }, log: coachLog });
    const card = screen.getByTestId('guidance-card');
    expect(within(card).getByTestId('guidance-step')).toHaveTextContent('Step 2');
    const text = within(card).getByTestId('guidance-text');
    expect(text).toHaveTextContent(long);
    expect(text.props.numberOfLines).toBeUndefined();
    const order = screen.getAllByTestId(/^(guidance-card|log-feed)$/).map((n) => n.props.testID);
    expect(order).toEqual(['guidance-card', 'log-feed']);
  });

  it('is the Coach’s alone', async () => {
    await showTask({ log: coachLog });
    expect(screen.queryByTestId('guidance-card')).toBeNull();
  });
});

describe('TaskScreen after a run that failed', () => {
  it('shows the error above Run and no green "Connected" until the next run', async () => {
    const failed = [
      entry('1', 'info', 'Starting task: "Turn on the flashlight" [council]'),
      entry('2', 'error', 'No usable council member'),
    ];
    const { rerender } = await showTask({ settings: { connectionMode: 'bridge' }, status: 'connected', log: failed });
    expect(screen.getByTestId('run-error')).toHaveTextContent('✗  No usable council member');
    expect(screen.getByLabelText('Status: Run failed')).toBeOnTheScreen();
    await rerender({
      status: 'running',
      log: [...failed, entry('3', 'info', 'Starting task: "Turn on the flashlight" [solo]')],
    });
    expect(screen.queryByTestId('run-error')).toBeNull();
    expect(screen.getByLabelText('Status: Running')).toBeOnTheScreen();
    await rerender({ status: 'connected', log: [...failed, entry('4', 'ai', 'Done: Flashlight is on.')] });
    expect(screen.queryByTestId('run-error')).toBeNull();
    expect(screen.getByLabelText('Status: Connected')).toBeOnTheScreen();
  });
});
