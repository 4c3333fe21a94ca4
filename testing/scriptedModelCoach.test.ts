/** @jest-environment node */
import './nodeFetch';
import { dispatchStep } from '../agent/dispatchStep';
import { DirectSession } from '../agent/directSession';
import { createBridge } from '../bridge/createBridge';
import type { KnownAction } from '../core/actions';
import { createNodeDevice } from '../device/nodeDevice';
import type { VirtualDevice } from '../device/virtualDevice';
import { startScriptedModel, type ScriptedModel } from './scriptedModel';

/*
 * Tessaly Coach against the scripted model: the real direct session, the
 * bridge over the virtual phone, the model over loopback HTTP. The Coach's
 * answer is one instruction; the user carries it out by hand (here, the test
 * on the phone) and asks again.
 */

let model: ScriptedModel;
// One model server serves the whole file, since `startScriptedModel` without a port listens on a
// free one; only its request list is emptied between tests.
beforeAll(async () => {
  model = await startScriptedModel();
});
afterAll(() => model.close());

let device: VirtualDevice;
beforeEach(() => {
  // Emptied in place: the server pushes each request onto this same array, so the list has to stay
  // the same object for `requests.at(-1)` to mean the latest request of the current test.
  model.requests.length = 0;
  // The phone starts with its accessibility service off, so a change on it can only come from
  // `byHand`, or from a test that switches the service on itself.
  device = createNodeDevice({ playStoreEdition: true, accessibilityEnabled: false });
});
afterEach(() => device.dispose());

function session(storeEdition: boolean) {
  return new DirectSession({
    bridge: createBridge(device.handle),
    dispatchStep,
    logEvent: () => undefined,
    submitDebugReport: () => undefined,
    storeEdition,
    waits: { startDelayMs: 0, captureRetryMs: 0, actionPauseMs: 0, inputPauseMs: 0 },
  });
}

/** One press of "Get Next Step": the Coach's line for the reply, the one after the model's reasoning. */
async function nextStep(taskText: string): Promise<string | undefined> {
  // Each press gets a session of its own, so what ties the steps together is the state of the
  // phone and not a running conversation held by the test.
  const coach = session(true);
  await coach.startTask({ taskText, provider: 'custom', apiKey: '', baseUrl: model.baseUrl });
  const { log } = coach.getState();
  // The last 'ai' line is the reasoning, and the line logged right after it is the instruction.
  // With no such line the result is undefined, which makes the comparison fail instead of checking
  // an unrelated line.
  const reasoning = log.findLastIndex((line) => line.kind === 'ai');
  return reasoning < 0 ? undefined : log[reasoning + 1]?.text;
}

/** What the user does by hand, with the Coach's phone's service off: the service is on only for this. */
async function byHand(action: KnownAction) {
  // The service has to be on before the bridge acts and off again before the next question, so the
  // Coach is asked under the same conditions each time.
  device.setAccessibilityEnabled(true);
  await createBridge(device.handle).executeAction(action);
  device.setAccessibilityEnabled(false);
}

describe('the scripted model as the Coach', () => {
  it('tells each step of a message task as an instruction, and the phone changes only by hand', async () => {
    const task = 'Send a message to Maria saying hello';
    const untouched = device.phone;
    expect(await nextStep(task)).toBe('Next step: Tap “Messages”.');
    expect(device.phone).toEqual(untouched);

    // Coordinates are fractions of the screen, from 0 at the left and top to 1. This point is
    // where “Messages”, named by the instruction just checked, sits.
    await byHand({ type: 'tap', x: 0.125, y: 0.179 });
    expect(await nextStep(task)).toBe('Next step: Tap “Maria”.');
    await byHand({ type: 'tap', x: 0.5, y: 0.821 });
    expect(await nextStep(task)).toMatch(/^Next step: Tap the “.+” field\.$/);
    // The field's place and hint come from the element list the model read for the question just
    // asked, so the test holds no position or label for it. The same `field` serves the check
    // after the tap.
    const field = model.requests.at(-1)?.step?.elements.find((e) => e.kind === 'text field');
    await byHand({ type: 'tap', x: field?.x ?? 0, y: field?.y ?? 0 });
    expect(await nextStep(task)).toBe(`Next step: Type “hello” in the “${field?.hint}” field.`);
    await byHand({ type: 'type', text: 'hello' });
    expect(await nextStep(task)).toBe('Next step: Tap “Send”.');
  });

  // Columns are the task, the line expected, and what the user does first. The two flashlight rows
  // show one task getting different answers as the screen changes: first the swipe, then, with
  // that swipe done, the switch.
  it.each<[string, string, KnownAction[]]>([
    ['Turn on the flashlight', 'Next step: Swipe down from the top of the screen.', []],
    [
      'Turn on the flashlight',
      'Next step: Tap “Flashlight” to turn it on.',
      [{ type: 'swipe', x1: 0.5, y1: 0.01, x2: 0.5, y2: 0.6 }],
    ],
    ['Turn on Wi-Fi calling', '✗ Could not finish: This phone has no "Wi-Fi calling" setting.', []],
    ['Order a pizza', '✗ Could not finish: I do not know how to do "Order a pizza".', []],
  ])('"%s" → %s', async (task, line, before) => {
    for (const action of before) await byHand(action);
    expect(await nextStep(task)).toBe(line);
  });

  it('says a scroll and a key press in plain words', async () => {
    // Both questions below are asked from the screen this tap opens, with nothing done by hand in
    // between: one is answered with a scroll, the other with the home key.
    await byHand({ type: 'tap', x: 0.125, y: 0.313 });
    expect(await nextStep('Delete the contact Zoe')).toBe('Next step: Swipe up to see more.');
    expect(await nextStep('Set an alarm for 7:00')).toBe('Next step: Go to the home screen.');
  });

  it('reports a finished task as done, and the full edition still acts on the same model', async () => {
    // The switch is set directly in the phone's state, then the swipe brings it into view, because
    // the model judges by the elements on the screen and not by the state itself.
    device.setPhone({ ...device.phone, switches: { ...device.phone.switches, flashlight: true } });
    await byHand({ type: 'swipe', x1: 0.5, y1: 0.01, x2: 0.5, y2: 0.6 });
    expect(await nextStep('Turn on the flashlight')).toBe('Next step: Flashlight is on.');

    // The reset has to come before the full edition runs: the flashlight was switched on above,
    // and the last checks are meant to show that the session turned it on.
    device.resetPhone();
    device.setAccessibilityEnabled(true);
    const full = session(false);
    await full.startTask({
      taskText: 'Turn on the flashlight',
      provider: 'custom',
      apiKey: '',
      baseUrl: model.baseUrl,
    });
    expect(device.phone.switches.flashlight).toBe(true);
    expect(model.requests.at(-1)?.reply?.action).toEqual({ type: 'done', message: 'Flashlight is on.' });
  });
});
