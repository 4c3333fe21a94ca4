import { act, render, screen } from '@testing-library/react-native';
import type { LogEntry } from '../core/session';
import { DEFAULT_SETTINGS, type Settings } from '../state/settings';
import { TASK_HISTORY_KEY } from '../state/taskHistory';
import { TaskScreen } from '../screens/task/TaskScreen';
import type { TaskScreenProps } from '../screens/task/taskScreenProps';
import { screenFixture } from './appModelsFixture';

/* The Task screen as its tests draw it, shared by the files that hold them by topic. */

export const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

export type Setup = Partial<Omit<TaskScreenProps, 'settings'>> & {
  settings?: Partial<Settings>;
  storeEdition?: boolean;
  accessibility?: boolean;
  history?: string[];
};

/** The screen's inputs with nothing under way: idle, no log, no draft, every request a mock. */
export const baseProps = (): TaskScreenProps => ({
  status: 'idle',
  log: [],
  settings: DEFAULT_SETTINGS,
  stepNum: 0,
  maxStepsState: 25,
  startsInSeconds: 0,
  onStartNow: jest.fn(),
  onConnect: jest.fn(async () => {}),
  onDisconnect: jest.fn(),
  onStart: jest.fn(async () => {}),
  onStop: jest.fn(),
  onClearLog: jest.fn(),
  onPinTask: jest.fn(async () => {}),
  onUnpinTask: jest.fn(async () => {}),
  taskDraft: '',
  onTaskDraftChange: jest.fn(),
});

export async function showTask(setup: Setup = {}) {
  const { settings, storeEdition, accessibility, history, ...given } = setup;
  const fixture = screenFixture({
    storeEdition,
    accessibilityEnabled: accessibility ?? true,
    stored: history ? { [TASK_HISTORY_KEY]: JSON.stringify(history) } : {},
  });
  const props: TaskScreenProps = {
    ...baseProps(),
    settings: { ...DEFAULT_SETTINGS, anthropicApiKey: 'sk-ant-test', ...settings },
    ...given,
  };
  const view = await render(fixture.wrap(<TaskScreen {...props} />));
  await settled();
  const rerender = async (changes: Partial<TaskScreenProps>) => {
    Object.assign(props, changes);
    await view.rerender(fixture.wrap(<TaskScreen {...props} />));
    await settled();
  };
  return { fixture, props, rerender };
}

// A button, or a chip that is one choice of several.
export const button = (name: string | RegExp) => screen.getByRole(/^(button|radio)$/, { name });
export const entry = (id: string, kind: LogEntry['kind'], text: string): LogEntry => ({
  id,
  time: '10:00:00',
  kind,
  text,
});
