/**
 * A scripted model for tests: an OpenAI-compatible Chat Completions server on
 * loopback whose every answer is worked out from the UI-element list in the
 * step text, by fixed rules for the virtual phone's tasks. Point the "custom"
 * provider at `baseUrl` and a real session carries the task out on the
 * virtual device. Asked with Tessaly Coach's prompt, it acts nothing: it
 * tells the step it would have taken as an instruction for the user.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { systemPrompt, UI_ELEMENTS_HEADER } from '../agent/prompts';
import { readPngText, SCREEN_ELEMENTS_KEYWORD } from '../device/pngText';
import { parseElementList, type UiElement } from '../core/uiElements';
import { decideStep, type ScriptedReply } from './scriptedPhoneRules';
import { coachStep } from './scriptedPhone/coachSteps';

export const SCRIPTED_MODEL_ID = 'scripted-phone';

export type StepText = { task: string | null; elements: readonly UiElement[] };

export type ScriptedRequest = {
  method: string;
  path: string;
  authorization: string | undefined;
  /** The parsed body of a chat request. */
  body: JsonObject | null;
  step: StepText | null;
  reply: ScriptedReply | null;
};

/**
 * A way of gaming the suite, played on top of the rules: the task read
 * otherwise, and the reply written otherwise (the text a model sends).
 */
export type Play = {
  task?: (task: string) => string;
  content?: (reply: ScriptedReply, step: StepText) => string;
};

export type ScriptedModel = {
  /** The base to configure, ending in "/v1"; "/chat/completions" and "/models" are under it. */
  baseUrl: string;
  requests: ScriptedRequest[];
  close(): Promise<void>;
};

/** The task and the element list of a step text; no elements when the text has none or they do not parse. */
export function readStepText(text: string): StepText {
  const lines = text.split('\n');
  const taskLine = lines.find((l) => l.startsWith('Task: '));
  const task = taskLine ? taskLine.slice('Task: '.length).trim() : null;
  const at = lines.indexOf(UI_ELEMENTS_HEADER);
  if (at < 0) return { task, elements: [] };
  const rest = lines.slice(at + 1);
  const end = rest.indexOf('');
  return { task, elements: parseElementList(rest.slice(0, end < 0 ? undefined : end).join('\n')).elements };
}

const PNG_DATA_URL = 'data:image/png;base64,';

/**
 * What a screenshot in the last message shows, as the virtual phone wrote it
 * into the image: the model "sees" a step that came without an element list
 * (the Coach reads none), as a vision model reads the image.
 */
function screenshotElements(body: JsonObject): readonly UiElement[] {
  const messages = Array.isArray(body.messages) ? body.messages : [];
  const last = messages[messages.length - 1];
  if (!isJsonObject(last) || !Array.isArray(last.content)) return [];
  for (const part of last.content) {
    const url = isJsonObject(part) && isJsonObject(part.image_url) ? part.image_url.url : undefined;
    if (typeof url !== 'string' || !url.startsWith(PNG_DATA_URL)) continue;
    const text = readPngText(Buffer.from(url.slice(PNG_DATA_URL.length), 'base64'), SCREEN_ELEMENTS_KEYWORD);
    return text === null ? [] : parseElementList(text).elements;
  }
  return [];
}

/** What the model answered earlier in the run, oldest first. */
function pastReplies(body: JsonObject): string[] {
  const messages = Array.isArray(body.messages) ? body.messages : [];
  return messages.flatMap((m) =>
    isJsonObject(m) && m.role === 'assistant' && typeof m.content === 'string' ? [m.content] : [],
  );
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

const COACH_PROMPT = systemPrompt(true);

/** Whether the request's system message is the Coach's prompt. */
function asksCoach(body: JsonObject): boolean {
  const first = Array.isArray(body.messages) ? body.messages[0] : undefined;
  return isJsonObject(first) && first.role === 'system' && first.content === COACH_PROMPT;
}

const MAX_BODY_BYTES = 20_000_000;

function tokenCounts(requestBytes: number, replyChars: number): JsonObject {
  const prompt = Math.ceil(requestBytes / 4);
  const completion = Math.ceil(replyChars / 4);
  return { prompt_tokens: prompt, completion_tokens: completion, total_tokens: prompt + completion };
}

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
  play: Play = {},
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
      const read = readStepText(text);
      const step = read.elements.length > 0 ? read : { ...read, elements: screenshotElements(body) };
      const task = step.task !== null && play.task ? play.task(step.task) : step.task;
      const decided = decideStep(task, step.elements, pastReplies(body));
      const answer = asksCoach(body) ? coachStep(decided, step.elements) : decided;
      record.step = step;
      record.reply = answer;
      const content = play.content ? play.content(answer, step) : JSON.stringify(answer);
      send(res, 200, {
        object: 'chat.completion',
        model: typeof body.model === 'string' ? body.model : SCRIPTED_MODEL_ID,
        choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
        // Counted as a rough four characters a token, as servers report them.
        usage: tokenCounts(size, content.length),
      });
    });
  };
}

/** Listens on loopback, on a free port unless one is given; keeps every request unless told not to. */
export async function startScriptedModel(
  options: { port?: number; record?: boolean; play?: Play } = {},
): Promise<ScriptedModel> {
  const requests: ScriptedRequest[] = [];
  const note = options.record === false ? undefined : (request: ScriptedRequest) => requests.push(request);
  const server = http.createServer(scriptedModelHandler(note, options.play));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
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
