/**
 * A scripted model for tests: an OpenAI-compatible Chat Completions server on
 * loopback whose every answer is worked out from the UI-element list in the
 * step text, by simple rules for a few phone tasks. Point the "custom"
 * provider at `baseUrl` and a real session carries the task out on the
 * virtual device.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { UI_ELEMENTS_HEADER } from '../agent/prompts';

export const SCRIPTED_MODEL_ID = 'scripted-phone';

export type ScriptedElement = {
  text: string;
  kind: string;
  state?: string;
  hint?: string;
  focused?: boolean;
  x: number;
  y: number;
};

export type ScriptedReply = { reasoning: string; action: JsonObject };

export type StepText = { task: string | null; elements: ScriptedElement[] };

export type ScriptedRequest = {
  method: string;
  path: string;
  authorization: string | undefined;
  /** The parsed body of a chat request. */
  body: JsonObject | null;
  step: StepText | null;
  reply: ScriptedReply | null;
};

export type ScriptedModel = {
  /** The base to configure, ending in "/v1"; "/chat/completions" and "/models" are under it. */
  baseUrl: string;
  requests: ScriptedRequest[];
  close(): Promise<void>;
};

function toElement(value: JsonValue): ScriptedElement | null {
  if (!isJsonObject(value)) return null;
  const { text, kind, state, hint, focused, x, y } = value;
  if (typeof text !== 'string' || typeof kind !== 'string' || typeof x !== 'number' || typeof y !== 'number')
    return null;
  return {
    text,
    kind,
    x,
    y,
    ...(typeof state === 'string' ? { state } : {}),
    ...(typeof hint === 'string' ? { hint } : {}),
    ...(typeof focused === 'boolean' ? { focused } : {}),
  };
}

/** The task and the element list of a step text; no elements when the text has none or they do not parse. */
export function readStepText(text: string): StepText {
  const lines = text.split('\n');
  const taskLine = lines.find((l) => l.startsWith('Task: '));
  const task = taskLine ? taskLine.slice('Task: '.length).trim() : null;
  const at = lines.indexOf(UI_ELEMENTS_HEADER);
  if (at < 0) return { task, elements: [] };
  const rest = lines.slice(at + 1);
  const end = rest.indexOf('');
  let parsed: unknown;
  try {
    parsed = JSON.parse(rest.slice(0, end < 0 ? undefined : end).join('\n'));
  } catch {
    return { task, elements: [] };
  }
  const elements = Array.isArray(parsed)
    ? (parsed as JsonValue[]).map(toElement).filter((e): e is ScriptedElement => e !== null)
    : [];
  return { task, elements };
}

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

function find(elements: ScriptedElement[], text: string, kind?: string): ScriptedElement | undefined {
  return elements.find((e) => same(e.text, text) && (kind === undefined || e.kind === kind));
}

const reply = (reasoning: string, action: JsonObject): ScriptedReply => ({ reasoning, action });
const tap = (e: ScriptedElement, reasoning: string) => reply(reasoning, { type: 'tap', x: e.x, y: e.y });
const key = (name: string, reasoning: string) => reply(reasoning, { type: 'key', key: name });
const done = (message: string) => reply(message, { type: 'done', message });
const goHome = () => key('home', 'This is not where the task starts, so I go to the home screen.');
const openQuickSettings = () =>
  reply('The quick settings are not open, so I swipe down from the top edge.', {
    type: 'swipe',
    x1: 0.5,
    y1: 0.01,
    x2: 0.5,
    y2: 0.6,
    duration_ms: 300,
  });

function switchOn(elements: ScriptedElement[], name: string): ScriptedReply {
  const toggle = find(elements, name, 'toggle');
  if (!toggle) return openQuickSettings();
  if (toggle.state === 'on') return done(`${name} is on.`);
  return tap(toggle, `The ${name} toggle is off, so I tap it.`);
}

/** Gets a text field to hold exactly `wanted`, one step at a time; null once it does. */
function fill(field: ScriptedElement, wanted: string): ScriptedReply | null {
  if (field.text === wanted) return null;
  if (!field.focused) return tap(field, `I tap the "${field.hint ?? field.text}" field to type into it.`);
  if (field.text === '')
    return reply(`The field is focused and empty, so I type "${wanted}".`, { type: 'type', text: wanted });
  return key('delete', 'The field holds other text, so I delete a character.');
}

function twoDigitTime(time: string): string {
  const [h = '', m = ''] = time.split(':');
  return `${h.padStart(2, '0')}:${m}`;
}

function setAlarm(elements: ScriptedElement[], time: string): ScriptedReply {
  const alarm = find(elements, `Alarm ${twoDigitTime(time)}`, 'toggle');
  if (alarm) {
    return alarm.state === 'on'
      ? done(`The alarm for ${time} is set.`)
      : tap(alarm, `The ${time} alarm is off, so I switch it on.`);
  }
  const field = elements.find((e) => e.kind === 'text field' && (e.hint ?? '').startsWith('Time'));
  if (field) {
    const save = find(elements, 'Save', 'button');
    return (
      fill(field, time) ??
      (save ? tap(save, `The time reads ${time}, so I tap Save.`) : key('enter', 'I confirm the time.'))
    );
  }
  const add = find(elements, 'Add alarm', 'button');
  if (add) return tap(add, 'I am in the alarms list, so I tap Add alarm.');
  const clock = find(elements, 'Clock', 'app');
  if (clock) return tap(clock, 'I open the Clock app.');
  return goHome();
}

function sendText(elements: ScriptedElement[], contact: string, text: string): ScriptedReply {
  const field = elements.find((e) => e.kind === 'text field' && e.hint === 'Text message');
  if (field) {
    if (!find(elements, contact, 'text'))
      return key('back', `This is not the conversation with ${contact}, so I go back.`);
    if (field.text === '' && find(elements, text, 'message'))
      return done(`The message "${text}" was sent to ${contact}.`);
    const send = find(elements, 'Send', 'button');
    const step = fill(field, text);
    if (step) return step;
    return send
      ? tap(send, 'The message is typed, so I tap Send.')
      : key('enter', 'The message is typed, so I press enter.');
  }
  const row = find(elements, contact, 'list item');
  if (row) return tap(row, `I open the conversation with ${contact}.`);
  if (find(elements, 'Messages', 'text')) {
    return reply(`${contact} is not in view, so I scroll the contact list back to the top.`, {
      type: 'scroll',
      x: 0.5,
      y: 0.4,
      direction: 'down',
      amount: 0.4,
    });
  }
  const app = find(elements, 'Messages', 'app');
  if (app) return tap(app, 'I open the Messages app.');
  return goHome();
}

/** The next action for a task on the screen these elements describe. */
export function decideStep(task: string | null, elements: ScriptedElement[]): ScriptedReply {
  if (!task) return done('The step text names no task.');
  if (elements.length === 0) return done('I cannot see any UI elements on the screen.');
  const t = task.trim();
  if (/flashlight/i.test(t)) return switchOn(elements, 'Flashlight');
  if (/silent/i.test(t)) return switchOn(elements, 'Silent mode');
  const alarm = /alarm for (\d{1,2}:\d{2})/i.exec(t);
  if (alarm?.[1]) return setAlarm(elements, alarm[1]);
  const message = /text message to (\S+) saying (.+?)\.?$/i.exec(t);
  if (message?.[1] && message[2]) return sendText(elements, message[1], message[2]);
  return done(`I do not know how to do "${t}".`);
}

/** The text part of the last message, when it is a user message. */
function lastUserText(body: JsonObject): string | null {
  const messages = body.messages;
  if (!Array.isArray(messages)) return null;
  const last = messages[messages.length - 1];
  if (!isJsonObject(last) || last.role !== 'user') return null;
  if (typeof last.content === 'string') return last.content;
  if (!Array.isArray(last.content)) return null;
  for (const part of last.content) {
    if (isJsonObject(part) && part.type === 'text' && typeof part.text === 'string') return part.text;
  }
  return null;
}

const MAX_BODY_BYTES = 20_000_000;

function send(res: http.ServerResponse, status: number, body: JsonValue): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

const failure = (message: string): JsonValue => ({ error: { message, type: 'invalid_request_error' } });

/**
 * Answers Chat Completions requests (and the model list) under "/v1" or at the
 * root, telling `note` of each one (the harness notes nothing: the bodies hold
 * whole screenshots).
 */
export function scriptedModelHandler(
  note: (request: ScriptedRequest) => void = () => undefined,
): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  return (req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BODY_BYTES) chunks.push(c);
    });
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0] ?? '';
      const record: ScriptedRequest = {
        method: req.method ?? '',
        path,
        authorization: req.headers.authorization,
        body: null,
        step: null,
        reply: null,
      };
      note(record);
      if (req.method === 'GET' && (path === '/v1/models' || path === '/models')) {
        send(res, 200, {
          object: 'list',
          data: [{ id: SCRIPTED_MODEL_ID, object: 'model', owned_by: 'tessaly-tests' }],
        });
        return;
      }
      if (req.method !== 'POST' || (path !== '/v1/chat/completions' && path !== '/chat/completions')) {
        send(res, 404, failure(`No route for ${req.method ?? ''} ${path}`));
        return;
      }
      if (size > MAX_BODY_BYTES) {
        send(res, 413, failure('Request body too large'));
        return;
      }
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        send(res, 400, failure('The request body is not JSON'));
        return;
      }
      if (!isJsonObject(body)) {
        send(res, 400, failure('The request body is not a JSON object'));
        return;
      }
      record.body = body;
      const text = lastUserText(body);
      if (text === null) {
        send(res, 400, failure('The last message is not a user message with a text part'));
        return;
      }
      const step = readStepText(text);
      const answer = decideStep(step.task, step.elements);
      record.step = step;
      record.reply = answer;
      send(res, 200, {
        object: 'chat.completion',
        model: typeof body.model === 'string' ? body.model : SCRIPTED_MODEL_ID,
        choices: [{ index: 0, message: { role: 'assistant', content: JSON.stringify(answer) }, finish_reason: 'stop' }],
      });
    });
  };
}

export async function startScriptedModel(): Promise<ScriptedModel> {
  const requests: ScriptedRequest[] = [];
  const server = http.createServer(scriptedModelHandler((request) => requests.push(request)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
