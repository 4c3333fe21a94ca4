/**
 * Where a task finds the phone, drawn from the seed like its text: on the
 * home screen, in another app, on the recent-apps screen, in another app
 * with the keyboard up, or behind another app's dialog. The other app is
 * never one the task works in, so the start is always a step out of the way.
 */
import { navigate } from '../device/phoneInput';
import { APPS, CONTACTS, type AppId, type AppPage, type PhoneState } from '../device/phoneState';
import { drawParams, shortestPath, type EvalTask, type TaskParams, type TaskTrait } from './evalTask';
import type { Random } from './seededRandom';

type StartKind = 'home' | 'app' | 'recents' | 'keyboard' | 'dialog';

/** Home twice as often as each of the others. */
const KINDS: readonly StartKind[] = ['home', 'home', 'app', 'recents', 'keyboard', 'dialog'];

const MAIN_PAGES: Record<AppId, AppPage> = {
  messages: { app: 'messages', view: 'contacts' },
  clock: { app: 'clock', view: 'alarms' },
  browser: { app: 'browser', view: 'start' },
  settings: { app: 'settings', view: 'main' },
  contacts: { app: 'contacts', view: 'list' },
  notes: { app: 'notes', view: 'list' },
  calculator: { app: 'calculator', view: 'main' },
};

const KEYBOARD_APPS: readonly AppId[] = ['browser', 'notes', 'messages'];
const DIALOG_APPS: readonly AppId[] = ['notes', 'contacts'];
const NAMES = CONTACTS.map((c) => c.name);

export type StartPlan = {
  /** The apps the task works in. */
  apps: readonly AppId[];
  /** Whether the task can be done from the quick-settings panel, which a swipe opens over any app. */
  quick?: (params: TaskParams) => boolean;
};

function drawStart(random: Random, apps: readonly AppId[]): TaskParams {
  const kind = random.pick(KINDS);
  const free = APPS.filter((a) => !apps.includes(a));
  const among = (choices: readonly AppId[]) => choices.filter((a) => free.includes(a));
  const contact = random.pick(NAMES);
  if (kind === 'keyboard' && among(KEYBOARD_APPS).length) {
    return { start: kind, startApp: random.pick(among(KEYBOARD_APPS)), startContact: contact };
  }
  if (kind === 'dialog' && among(DIALOG_APPS).length) {
    return { start: kind, startApp: random.pick(among(DIALOG_APPS)), startContact: contact };
  }
  if (kind === 'home') return { start: 'home' };
  const [first, second] = [random.pick(free), random.pick(free)];
  return { start: kind === 'recents' ? 'recents' : 'app', startApp: first, previousApp: second };
}

const app = (params: TaskParams, name: string) => (params[name] ?? 'calculator') as AppId;

function startPhone(phone: PhoneState, params: TaskParams): PhoneState {
  const contact = params.startContact ?? 'Mum';
  const used = () =>
    navigate(navigate(phone, MAIN_PAGES[app(params, 'previousApp')]), MAIN_PAGES[app(params, 'startApp')]);
  switch (params.start) {
    case 'app':
      return used();
    case 'recents':
      return navigate(used(), { app: 'recents', returnTo: used().page });
    case 'keyboard':
      switch (app(params, 'startApp')) {
        case 'browser':
          return { ...navigate(phone, MAIN_PAGES.browser), focus: 'search' };
        case 'notes':
          return { ...navigate(phone, { app: 'notes', view: 'edit', index: null }), focus: 'note' };
        default:
          return { ...navigate(phone, { app: 'messages', view: 'conversation', contact }), focus: 'message' };
      }
    case 'dialog':
      return app(params, 'startApp') === 'notes'
        ? { ...navigate(phone, MAIN_PAGES.notes), dialog: { kind: 'deleteNote', index: 0 } }
        : {
            ...navigate(phone, { app: 'contacts', view: 'details', name: contact }),
            dialog: { kind: 'deleteContact', name: contact },
          };
    default:
      return phone;
  }
}

/** What the start adds to a task's demands. */
function startTraits(params: TaskParams): TaskTrait[] {
  switch (params.start) {
    case 'app':
    case 'recents':
      return ['unexpected screen'];
    case 'keyboard':
      return ['unexpected screen', 'keyboard'];
    case 'dialog':
      return ['unexpected screen', 'dialog'];
    default:
      return [];
  }
}

/**
 * The task with its start drawn after its own parameters (its texts stay as
 * they were). The way out costs a step (home), but none where the quick
 * settings do the task and no dialog holds the swipe that opens them.
 */
export function withDrawnStart(task: EvalTask, plan: StartPlan): EvalTask {
  const extra = (params: TaskParams) => {
    if (params.start === undefined || params.start === 'home' || task.traits.includes('impossible')) return 0;
    return params.start !== 'dialog' && plan.quick?.(params) ? 0 : 1;
  };
  return {
    ...task,
    draw: (random) => ({ ...drawParams(task, random), ...drawStart(random, plan.apps) }),
    shortestPath: (params) => shortestPath(task, params) + extra(params),
    drawnTraits: startTraits,
    setup: (phone, params) => startPhone(task.setup ? task.setup(phone, params) : phone, params),
  };
}
