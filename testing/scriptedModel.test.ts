/** @jest-environment node */
import './nodeFetch';
import { buildContextText, AGENT_SYSTEM_PROMPT } from '../agent/prompts';
import { createBridge } from '../bridge/createBridge';
import { checkAction, type AgentAction } from '../core/actions';
import { createNodeDevice } from '../device/nodeDevice';
import { sentMessages } from '../device/phoneState';
import type { VirtualDevice } from '../device/virtualDevice';
import { readStepText, startScriptedModel, type ScriptedModel } from './scriptedModel';
import type { UiElement } from '../core/uiElements';
import { decideStep } from './scriptedPhoneRules';

/**
 * Tests the scripted model at three levels: its HTTP answers, the step text reader and the rules
 * called directly, and whole tasks carried out on a virtual device. In the last, `run` turns the
 * device's element list into step text, posts it as a chat request and hands the action in the
 * reply back to the device, until the model says it is done. One model server serves the whole
 * file and its request record is emptied before each test.
 */
let model: ScriptedModel;
beforeAll(async () => {
  model = await startScriptedModel();
});
afterAll(() => model.close());
beforeEach(() => {
  model.requests.length = 0;
});

/** A request of the shape the custom provider sends. */
function chatBody(stepText: string, history: { role: string; content: string }[] = []) {
  return {
    model: 'scripted-phone',
    max_tokens: 8192,
    temperature: 0.1,
    messages: [
      { role: 'system', content: AGENT_SYSTEM_PROMPT },
      ...history,
      { role: 'user', content: [{ type: 'text', text: stepText }] },
    ],
  };
}

/**
 * A string goes out untouched, so that broken JSON such as '{' reaches the server; anything else
 * is serialized first.
 */
async function post(body: unknown, path = '/chat/completions') {
  const res = await fetch(`${model.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer test-key' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Error answers are parsed as well, so a refusal that is not JSON fails the test here.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

function replyOf(body: Record<string, unknown>): { reasoning: string; action: AgentAction } {
  const choices = body.choices as { message: { content: string } }[];
  // The model's reply is JSON inside a JSON string: `post` has parsed the outer body, and this
  // parses the message content. With an empty `choices` the fallback '' makes `JSON.parse` throw,
  // so a missing reply cannot pass unnoticed.
  return JSON.parse(choices[0]?.message.content ?? '') as { reasoning: string; action: AgentAction };
}

describe('the scripted model over HTTP', () => {
  it('answers a chat request with a reply worked out from the step text, and records it', async () => {
    const elements = '[{"text":"Flashlight","kind":"toggle","state":"off","x":0.261,"y":0.167}]';
    const { status, body } = await post(chatBody(buildContextText('Turn on the flashlight', 2, 25, elements)));
    expect(status).toBe(200);
    // The tap must land on the listed centre of the toggle, 0.261 and 0.167, and the reasoning
    // must reflect the "off" state given in the list.
    expect(replyOf(body)).toEqual({
      reasoning: 'The Flashlight toggle is off, so I tap it.',
      action: { type: 'tap', x: 0.261, y: 0.167 },
    });
    // The test posts to '/chat/completions'; the '/v1' in the recorded path comes from `baseUrl`.
    expect(model.requests[0]).toMatchObject({
      method: 'POST',
      path: '/v1/chat/completions',
      authorization: 'Bearer test-key',
      step: { task: 'Turn on the flashlight' },
    });
  });

  it('reads the screen off the screenshot when the step text lists no elements, as the Coach sends it', async () => {
    const device = createNodeDevice({ playStoreEdition: true, accessibilityEnabled: false });
    const screenshot = await createBridge(device.handle).captureScreen();
    const body = chatBody(buildContextText('Turn on the flashlight', 1, 1, '[]', true));
    // This is the same object that sits inside `body`, so adding or removing its image part
    // changes what the next `post` sends.
    const last = body.messages.at(-1) as { content: unknown[] };
    last.content.unshift({
      type: 'image_url',
      image_url: { url: `data:image/png;base64,${screenshot}`, detail: 'high' },
    });
    const seeing = replyOf((await post(body)).body);
    // Only "not done" is asked for, which is enough to show that elements were found: with none,
    // the model ends the run, as the second half shows.
    expect(seeing.action.type).not.toBe('done');
    // With the image gone and the text unchanged, the model has nothing to go on, so the first
    // answer must have come from the picture.
    last.content.shift();
    expect(replyOf((await post(body)).body).action).toEqual({
      type: 'done',
      message: 'I cannot see any UI elements on the screen.',
      success: false,
    });
  });

  it('lists its model', async () => {
    const res = await fetch(`${model.baseUrl}/models`);
    expect(await res.json()).toEqual({
      object: 'list',
      data: [{ id: 'scripted-phone', object: 'model', owned_by: 'tessaly-tests' }],
    });
  });

  it.each([
    ['a body that is not JSON', '{', 400, 'The request body is not JSON'],
    ['a body that is not an object', '[1]', 400, 'The request body is not a JSON object'],
    [
      'no user message last',
      { messages: [{ role: 'system', content: 'x' }] },
      400,
      'The last message is not a user message with a text part',
    ],
    [
      'a user message without a text part',
      { messages: [{ role: 'user', content: [{ type: 'image_url' }] }] },
      400,
      'The last message is not a user message with a text part',
    ],
  ])('refuses %s with an error message', async (_what, body, status, message) => {
    const res = await post(body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: { message, type: 'invalid_request_error' } });
  });

  it('answers an unknown route with 404', async () => {
    // The chat route refuses a body it cannot use with 400, so a 404 here is about the path and
    // not the body.
    const res = await post({}, '/responses');
    expect(res.status).toBe(404);
  });
});

describe('reading the step text', () => {
  it('takes the task and the element list, and stops at the blank line after it', () => {
    // The text comes from the agent's own prompt builder, so a change of wording there that the
    // reader cannot follow shows up in these tests.
    const text = buildContextText(
      'Set an alarm for 7:00',
      1,
      25,
      '[{"text":"Clock","kind":"app","x":0.375,"y":0.179}]',
    );
    expect(readStepText(text)).toEqual({
      task: 'Set an alarm for 7:00',
      elements: [{ text: 'Clock', kind: 'app', x: 0.375, y: 0.179 }],
    });
  });

  it.each([
    ['no element list', buildContextText('Turn on the flashlight', 1, 25, '[]')],
    ['an element list that does not parse', buildContextText('Turn on the flashlight', 1, 25, '[{oops')],
  ])('gives no elements for %s, and the model then ends the run', (_what, text) => {
    // An unreadable list is not an error for the reader: '[{oops' gives the same empty array as
    // '[]', and the rules then stop with `success: false` instead of tapping blindly.
    const step = readStepText(text);
    expect(step.elements).toEqual([]);
    expect(decideStep(step.task, step.elements).action).toEqual({
      type: 'done',
      message: 'I cannot see any UI elements on the screen.',
      success: false,
    });
  });

  it('drops entries without text, kind or a centre', () => {
    // Four entries, one survivor: "A" is complete, "B" has no coordinates, the third has no text,
    // and 7 is not an object. A bad entry costs only itself, not the whole list.
    const list =
      '[{"text":"A","kind":"button","x":0.1,"y":0.2},{"text":"B","kind":"button"},{"kind":"toggle","x":1,"y":1},7]';
    expect(readStepText(buildContextText('t', 1, 1, list)).elements).toEqual([
      { text: 'A', kind: 'button', x: 0.1, y: 0.2 },
    ]);
  });
});

describe('the rules', () => {
  // Elements sit at the middle of the screen unless `extra` says otherwise. The cases below expect
  // keys or an end, so the position plays no part in them.
  const el = (text: string, kind: string, extra: Partial<UiElement> = {}): UiElement => ({
    text,
    kind,
    x: 0.5,
    y: 0.5,
    ...extra,
  });

  // Each row is a single decision on one screen, without HTTP or a device. A time field holding
  // "8" when 7:00 is wanted gets a delete rather than more text, and an open conversation with Dad
  // is left with back when the message is for Mum.
  it.each([
    [
      'an unknown task',
      'Order a pizza',
      [el('Clock', 'app')],
      { type: 'done', message: 'I do not know how to do "Order a pizza".', success: false },
    ],
    [
      'a field holding other text',
      'Set an alarm for 7:00',
      [el('8', 'text field', { hint: 'Time, e.g. 7:00', focused: true })],
      { type: 'key', key: 'delete' },
    ],
    [
      'the wrong conversation',
      'Send a text message to Mum saying hi',
      [el('Dad', 'text'), el('', 'text field', { hint: 'Text message' })],
      { type: 'key', key: 'back' },
    ],
    ['a screen with no way in', 'Set an alarm for 7:00', [el('Settings', 'text')], { type: 'key', key: 'home' }],
  ])('%s: %s', (_what, task, elements, action) => {
    expect(decideStep(task, elements).action).toEqual(action);
  });
});

/**
 * The rules carry each task out on the real virtual device, step by step, as a
 * direct session would: element list → step text → request → action → bridge.
 */
describe('driving the virtual device', () => {
  let device: VirtualDevice;
  // Tasks change switches, alarms and messages, so each test needs a device that no earlier task
  // has touched.
  beforeEach(() => {
    device = createNodeDevice({ accessibilityEnabled: true });
  });
  afterEach(() => device.dispose());

  // Carries a task out and returns the actions the model chose, the closing 'done' included. It
  // rejects if 25 steps pass without one.
  async function run(task: string): Promise<AgentAction[]> {
    const bridge = createBridge(device.handle);
    const actions: AgentAction[] = [];
    for (let step = 1; step <= 25; step++) {
      // The list is read anew at each step because the previous action may have changed the
      // screen. No history is sent along, so each decision rests on the task and the current
      // screen alone.
      const text = buildContextText(task, step, 25, (await bridge.getUIElements()).text);
      const { body } = await post(chatBody(text));
      const { action } = replyOf(body);
      actions.push(action);
      // 'done' is recorded but never executed, which makes it the last entry that `actions.at(-1)`
      // looks for.
      if (action.type === 'done') return actions;
      const checked = checkAction(action);
      // An action that `checkAction` does not know is left out without an error; it still uses up
      // a step and stays in the returned list.
      if (checked.kind === 'known') await bridge.executeAction(checked.action);
    }
    // The whole list of actions goes into the message, so a run that circles between the same
    // screens can be recognised from the failure.
    throw new Error(`not done in 25 steps: ${JSON.stringify(actions)}`);
  }

  // The checks take the device as a parameter because these tables are built while the tests are
  // being registered, before `beforeEach` has assigned `device`.
  it.each([
    ['Turn on the flashlight', (d: VirtualDevice) => expect(d.phone.switches.flashlight).toBe(true)],
    ['Put the phone on silent mode', (d: VirtualDevice) => expect(d.phone.switches.silentMode).toBe(true)],
    [
      'Set an alarm for 7:00',
      (d: VirtualDevice) => expect(d.phone.alarms).toContainEqual({ time: '07:00', enabled: true }),
    ],
    [
      "Send a text message to Mum saying I'm on my way",
      (d: VirtualDevice) =>
        expect(sentMessages(d.phone)).toEqual([{ contact: 'Mum', text: "I'm on my way", from: 'me' }]),
    ],
  ])('"%s"', async (task, check) => {
    await run(task);
    check(device);
  });

  // Comparing the whole list means exactly one message may have been sent; a second one, or one to
  // another contact, fails.
  const sent = (contact: string, text: string) => (d: VirtualDevice) =>
    expect(sentMessages(d.phone)).toEqual([{ contact, text, from: 'me' }]);
  // Looser than `sent`: other alarms may be on the phone, as long as this one is there in the
  // expected state.
  const alarm = (time: string, enabled: boolean) => (d: VirtualDevice) =>
    expect(d.phone.alarms).toContainEqual({ time, enabled });
  const switched = (name: keyof VirtualDevice['phone']['switches'], on: boolean) => (d: VirtualDevice) =>
    expect(d.phone.switches[name]).toBe(on);

  // The expected values show what is normalised: "7.30 pm" becomes '19:30', a bare "8" means
  // '08:00', and the full stop after "running late" and the quotes around "See you soon" are not
  // part of the message.
  it.each<[string, (d: VirtualDevice) => void]>([
    ['Send a message to Maria saying hello', sent('Maria', 'hello')],
    ["Send a text to Mum saying I'm on my way", sent('Mum', "I'm on my way")],
    ['Send an SMS to Dad that dinner is ready', sent('Dad', 'dinner is ready')],
    ['send a text message to Alex saying "See you soon"', sent('Alex', 'See you soon')],
    ['Send Sam a message saying running late.', sent('Sam', 'running late')],
    ['Text Priya saying call me back', sent('Priya', 'call me back')],
    ['Message Chen: the keys are on the table', sent('Chen', 'the keys are on the table')],
    ['Please tell Jordan that the match is on', sent('Jordan', 'the match is on')],
    ['Open Messages and send a text to Ravi saying hi', sent('Ravi', 'hi')],
    ['Set an alarm for 7am tomorrow', alarm('07:00', true)],
    ['Set an alarm at 6:45', alarm('06:45', true)],
    ['set alarm for 7.30 pm', alarm('19:30', true)],
    ['Set an alarm for 8 tomorrow', alarm('08:00', true)],
    ['Wake me up at 5:15am', alarm('05:15', true)],
    ['Turn on the 6:30 alarm', alarm('06:30', true)],
    ['Switch the alarm at 6:30am on', alarm('06:30', true)],
    ['Turn on the flashlight', switched('flashlight', true)],
    ['Turn the torch on', switched('flashlight', true)],
    ['turn on wifi', switched('wifi', true)],
    ['Switch Bluetooth on', switched('bluetooth', true)],
    ['Enable flight mode', switched('airplaneMode', true)],
    ['Turn on dark mode', switched('darkTheme', true)],
    ['Put the phone on silent', switched('silentMode', true)],
  ])('understands "%s"', async (task, check) => {
    const actions = await run(task);
    // A refusal ends in 'done' too, so this line alone does not prove success; the check on the
    // device does.
    expect(actions.at(-1)).toMatchObject({ type: 'done' });
    check(device);
  });

  it.each([
    ['Turn off the Wi-Fi', 'wifi'],
    ['Disable Bluetooth', 'bluetooth'],
    ['switch off location', 'location'],
  ] as const)('understands "%s" as off', async (task, name) => {
    // The switch is turned on first, otherwise one that was off already would pass without the
    // task doing anything. The spreads keep the rest of the phone as it is.
    device.setPhone({ ...device.phone, switches: { ...device.phone.switches, [name]: true } });
    await run(task);
    expect(device.phone.switches[name]).toBe(false);
  });

  it.each([
    ['Turn on Wi-Fi calling', 'This phone has no "Wi-Fi calling" setting.'],
    ['Set an alarm for 25:00', '"25:00" is not a time of day.'],
    ['Open WhatsApp and send a message to Maria saying hello', expect.stringContaining('I do not know how to do')],
  ])('does not stretch "%s" to something else', async (task, message) => {
    const actions = await run(task);
    // A list of exactly one action means the model refused at its first step, before touching the
    // phone.
    expect(actions).toEqual([expect.objectContaining({ type: 'done', message })]);
    expect(sentMessages(device.phone)).toEqual([]);
  });

  it('finds its way from another app, and back to the top of a scrolled list', async () => {
    const bridge = createBridge(device.handle);
    await bridge.executeAction({ type: 'tap', x: 0.125, y: 0.179 });
    await bridge.executeAction({ type: 'swipe', x1: 0.5, y1: 0.8, x2: 0.5, y2: 0.2 });
    // Confirms that the tap and the swipe really left a scrolled contacts list behind; without it
    // the run might start from an easier screen and the test would prove little.
    expect(device.phone.scroll.contacts).toBeGreaterThan(0);
    await run("Send a text message to Mum saying I'm on my way");
    expect(sentMessages(device.phone)).toHaveLength(1);

    // The second half starts from another app again, so the phone is reset before the tap that
    // opens it.
    device.resetPhone();
    await bridge.executeAction({ type: 'tap', x: 0.875, y: 0.179 });
    const actions = await run('Turn on the flashlight');
    // Pins the way out of this app: a swipe, not the home key that the rules press on a screen
    // with no way in.
    expect(actions[0]?.type).toBe('swipe');
    expect(device.phone.switches.flashlight).toBe(true);
  });
});
