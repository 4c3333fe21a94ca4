import { checkAction, type AgentAction } from '../core/actions';
import { formatAction } from './formatAction';

describe('formatAction (server)', () => {
  it.each<[AgentAction, string]>([
    [{ type: 'tap', x: 0.5, y: 0.3 }, 'Tap (50%, 30%)'],
    // Halves up even where the binary product falls just short of .5.
    [{ type: 'tap', x: 0.145, y: 0.005 }, 'Tap (15%, 1%)'],
    [{ type: 'swipe', x1: 0.5, y1: 0.8, x2: 0.5, y2: 0.2, duration_ms: 400 }, 'Swipe → (0.50, 0.20)'],
    [{ type: 'swipe', x1: 0, y1: 0, x2: 0.333, y2: 1 }, 'Swipe → (0.33, 1.00)'],
    // The same texts as a direct run's, so both modes read alike.
    [{ type: 'type', text: 'a'.repeat(40) }, `Type "${'a'.repeat(40)}"`],
    [{ type: 'type', text: 'a'.repeat(41) }, `Type "${'a'.repeat(40)}…"`],
    [{ type: 'type', text: '😀'.repeat(41) }, `Type "${'😀'.repeat(40)}…"`],
    [{ type: 'key', key: 'home' }, 'Key: home'],
    [{ type: 'scroll', x: 0.5, y: 0.5, direction: 'down', amount: 0.4 }, 'Scroll down'],
    [{ type: 'wait', ms: 1500 }, 'Wait 1500ms'],
    [{ type: 'done', message: 'Flashlight is on' }, '✓ Done'],
    [{ type: 'done' }, '✓ Done'],
    [{ type: 'done', message: 'No such setting', success: false }, '✗ Could not finish: No such setting'],
    [{ type: 'long_press', x: 0.5, y: 0.5 }, '{"type":"long_press","x":0.5,"y":0.5}'],
    // A known type without its members is shown as JSON, not as "Tap (NaN%, NaN%)".
    [{ type: 'tap', x: '0.5', y: 0.5 }, '{"type":"tap","x":"0.5","y":0.5}'],
  ])('%j gives %j', (action, text) => {
    expect(formatAction(action, checkAction(action))).toBe(text);
  });
});
