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

async function post(body: unknown, path = '/chat/completions') {
  const res = await fetch(`${model.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer test-key' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

function replyOf(body: Record<string, unknown>): { reasoning: string; action: AgentAction } {
  const choices = body.choices as { message: { content: string } }[];
  return JSON.parse(choices[0]?.message.content ?? '') as { reasoning: string; action: AgentAction };
}

describe('the scripted model over HTTP', () => {
  it('answers a chat request with a reply worked out from the step text, and records it', async () => {
    const elements = '[{"text":"Flashlight","kind":"toggle","state":"off","x":0.261,"y":0.167}]';
    const { status, body } = await post(chatBody(buildContextText('Turn on the flashlight', 2, 25, elements)));
    expect(status).toBe(200);
    expect(replyOf(body)).toEqual({
      reasoning: 'The Flashlight toggle is off, so I tap it.',
      action: { type: 'tap', x: 0.261, y: 0.167 },
    });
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
    const last = body.messages.at(-1) as { content: unknown[] };
    last.content.unshift({
      type: 'image_url',
      image_url: { url: `data:image/png;base64,${screenshot}`, detail: 'high' },
    });
    const seeing = replyOf((await post(body)).body);
    expect(seeing.action.type).not.toBe('done');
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
    const res = await post({}, '/responses');
    expect(res.status).toBe(404);
  });
});

describe('reading the step text', () => {
  it('takes the task and the element list, and stops at the blank line after it', () => {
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
    const step = readStepText(text);
    expect(step.elements).toEqual([]);
    expect(decideStep(step.task, step.elements).action).toEqual({
      type: 'done',
      message: 'I cannot see any UI elements on the screen.',
      success: false,
    });
  });

  it('drops entries without text, kind or a centre', () => {
    const list =
      '[{"text":"A","kind":"button","x":0.1,"y":0.2},{"text":"B","kind":"button"},{"kind":"toggle","x":1,"y":1},7]';
    expect(readStepText(buildContextText('t', 1, 1, list)).elements).toEqual([
      { text: 'A', kind: 'button', x: 0.1, y: 0.2 },
    ]);
  });
});

describe('the rules', () => {
  const el = (text: string, kind: string, extra: Partial<UiElement> = {}): UiElement => ({
    text,
    kind,
    x: 0.5,
    y: 0.5,
    ...extra,
  });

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
  beforeEach(() => {
    device = createNodeDevice({ accessibilityEnabled: true });
  });
  afterEach(() => device.dispose());

  async function run(task: string): Promise<AgentAction[]> {
    const bridge = createBridge(device.handle);
    const actions: AgentAction[] = [];
    for (let step = 1; step <= 25; step++) {
      const text = buildContextText(task, step, 25, (await bridge.getUIElements()).text);
      const { body } = await post(chatBody(text));
      const { action } = replyOf(body);
      actions.push(action);
      if (action.type === 'done') return actions;
      const checked = checkAction(action);
      if (checked.kind === 'known') await bridge.executeAction(checked.action);
    }
    throw new Error(`not done in 25 steps: ${JSON.stringify(actions)}`);
  }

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

  it('finds its way from another app, and back to the top of a scrolled list', async () => {
    const bridge = createBridge(device.handle);
    await bridge.executeAction({ type: 'tap', x: 0.125, y: 0.179 });
    await bridge.executeAction({ type: 'swipe', x1: 0.5, y1: 0.8, x2: 0.5, y2: 0.2 });
    expect(device.phone.scroll.contacts).toBeGreaterThan(0);
    await run("Send a text message to Mum saying I'm on my way");
    expect(sentMessages(device.phone)).toHaveLength(1);

    device.resetPhone();
    await bridge.executeAction({ type: 'tap', x: 0.875, y: 0.179 });
    const actions = await run('Turn on the flashlight');
    expect(actions[0]?.type).toBe('swipe');
    expect(device.phone.switches.flashlight).toBe(true);
  });
});
