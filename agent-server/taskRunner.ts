import { createHash, timingSafeEqual } from 'node:crypto';
import { buildContextText, sendableScreenshot } from '../agent/prompts';
import type { StepImage } from '../agent/stepImage';
import type { DispatchStep } from '../agent/providers/stepRequest';
import { checkAction, type AgentAction, type AgentReply, type ChatMessage } from '../core/actions';
import { compactActionJson } from '../core/actionText';
import type { AgentServerMessage } from '../core/agentServerMessages';
import { isProviderId } from '../core/session';
import type { AgentServerConfig, MemberConfig } from './config';
import { chosenProposal, councilBrief, type Proposal } from './council';
import {
  ackMessage,
  actionMessage,
  errorMessage,
  modelTurnMessage,
  stoppedMessage,
  thinkingMessage,
  type ClientMessage,
  type ReceivedScreenshot,
  type StartRequest,
} from './messages';
import { failureMessage } from '../core/errorText';

export const UNAUTHORIZED = 'Unauthorized';

/** What the phone is sent in place of an action it could not perform. */
const MALFORMED_STAND_IN: AgentAction = { type: 'wait', ms: 500 };

type Model = { name: string; member: MemberConfig };

type Plan = { mode: 'solo'; model: Model } | { mode: 'council'; members: Model[]; coordinator: Model };

type Task = {
  id: number;
  request: StartRequest;
  plan: Plan;
  /** Steps asked of the models so far. */
  step: number;
  history: ChatMessage[];
  phase: 'awaiting_screenshot' | 'thinking';
  /** Cancels the task's provider requests in flight when the task ends. */
  cancel: AbortController;
};

type StepOutcome = { turns: AgentServerMessage[]; chosen: AgentReply };

/** One step's screen: the image, checked once for every member and the coordinator, and the element list as step text ('' for none). */
type Screen = { image: StepImage | null; uiElements: string };

export type TaskRunnerDeps = {
  config: AgentServerConfig;
  dispatchStep: DispatchStep;
  send: (message: AgentServerMessage) => void;
  /** Whether the phone connected from this machine. */
  peerIsLoopback: boolean;
  log: (line: string) => void;
  /** Called when a "start" has shown the token (or the server asks for none). */
  onProven?: () => void;
};

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function failureText(error: unknown): string {
  return failureMessage(error) || 'Provider call failed';
}

const NEEDS_NO_KEY = new Set(['demo', 'custom']);

/** How to reach a named model for this task, or why it cannot be reached. */
function resolveModel(name: string, request: StartRequest, config: AgentServerConfig): Model | string {
  const configured = Object.hasOwn(config.members, name) ? config.members[name] : undefined;
  const provider = configured?.provider ?? (isProviderId(name) ? name : undefined);
  if (provider === undefined) return 'not configured on the server';
  // The phone's key serves its own provider; every other key is the server's.
  const phoneKey = name === request.provider ? request.apiKey : '';
  const member: MemberConfig = {
    provider,
    apiKey: phoneKey !== '' ? phoneKey : (configured?.apiKey ?? ''),
    baseUrl: configured?.baseUrl ?? '',
    ...(configured?.model ? { model: configured.model } : {}),
  };
  if (!NEEDS_NO_KEY.has(provider) && member.apiKey === '') return 'no API key';
  if (provider === 'custom' && member.baseUrl === '') return 'no server address configured';
  return { name, member };
}

/**
 * The tasks of one phone connection: at most one at a time. Every "error"
 * sent ends the current task, as the phone ends its own on any "error".
 */
export class TaskRunner {
  private readonly deps: TaskRunnerDeps;
  private task: Task | null = null;
  private nextId = 1;
  private provenPeer: boolean;

  constructor(deps: TaskRunnerDeps) {
    this.deps = deps;
    const { config, peerIsLoopback } = deps;
    this.provenPeer = config.token === '' && (config.allowOpen || peerIsLoopback);
  }

  /**
   * Whether this peer may act on its session: on a server with a token only
   * once one of its "start" messages has carried it, so that a socket that
   * merely knows a session id can neither take the session over nor stop it.
   */
  get proven(): boolean {
    return this.provenPeer;
  }

  handle(message: ClientMessage): void {
    if (message.type !== 'start' && !this.provenPeer) {
      this.deps.log(`${message.type} refused: unauthorized`);
      this.fail(UNAUTHORIZED);
      return;
    }
    switch (message.type) {
      case 'start':
        this.start(message);
        return;
      case 'screenshot':
        this.screenshot(message);
        return;
      case 'stop':
        if (this.task) this.deps.log(`task ${this.task.id} stopped`);
        this.endTask();
        this.deps.send(stoppedMessage());
        return;
    }
  }

  /** Ends the current task, if any, with this "error". */
  fail(text: string): void {
    if (this.task) this.deps.log(`task ${this.task.id} ended: ${text}`);
    this.endTask();
    this.deps.send(errorMessage(text));
  }

  /** The connection is gone: its task ends without a word. */
  close(): void {
    this.endTask();
  }

  /** No task any more; requests it still has in flight are cancelled, their connections closed. */
  private endTask(): void {
    this.task?.cancel.abort();
    this.task = null;
  }

  private authorized(token: string): boolean {
    const { config, peerIsLoopback } = this.deps;
    if (config.token !== '') return sameSecret(token, config.token);
    return config.allowOpen || peerIsLoopback;
  }

  private start(request: StartRequest): void {
    // A new "start" replaces whatever was running.
    this.endTask();
    if (!this.authorized(request.token)) {
      this.deps.log('start refused: unauthorized');
      this.fail(UNAUTHORIZED);
      return;
    }
    if (!this.provenPeer) {
      this.provenPeer = true;
      this.deps.onProven?.();
    }
    const plan = request.mode === 'council' ? this.councilPlan(request) : this.soloPlan(request);
    if (typeof plan === 'string') {
      this.fail(plan);
      return;
    }
    const id = this.nextId++;
    this.task = {
      id,
      request,
      plan,
      step: 0,
      history: [],
      phase: 'awaiting_screenshot',
      cancel: new AbortController(),
    };
    this.deps.log(
      plan.mode === 'solo'
        ? `task ${id} started: solo ${plan.model.name}`
        : `task ${id} started: council ${plan.members.map((m) => m.name).join(', ')}; coordinator ${plan.coordinator.name}`,
    );
  }

  private soloPlan(request: StartRequest): Plan | string {
    const model = resolveModel(request.provider, request, this.deps.config);
    return typeof model === 'string' ? `Cannot run ${request.provider}: ${model}` : { mode: 'solo', model };
  }

  private councilPlan(request: StartRequest): Plan | string {
    const members: Model[] = [];
    for (const name of request.providers) {
      const model = resolveModel(name, request, this.deps.config);
      if (typeof model === 'string') this.deps.send(ackMessage(`Skipping ${name}: ${model}`));
      else members.push(model);
    }
    if (members.length === 0) return 'No usable council member';
    const coordinator = resolveModel(request.coordinator, request, this.deps.config);
    if (typeof coordinator === 'string') return `Cannot run coordinator ${request.coordinator}: ${coordinator}`;
    this.deps.send(ackMessage(`Council: ${members.map((m) => m.name).join(', ')}; coordinator ${coordinator.name}`));
    return { mode: 'council', members, coordinator };
  }

  private screenshot({ data, uiElements, cut }: ReceivedScreenshot): void {
    const task = this.task;
    if (!task) {
      this.fail('No task is running');
      return;
    }
    if (task.phase !== 'awaiting_screenshot') {
      this.fail('Not waiting for a screenshot');
      return;
    }
    const budget = this.deps.config.maxSteps;
    if (task.step >= budget) {
      this.fail(`Step limit reached (${budget} steps)`);
      return;
    }
    task.step += 1;
    task.phase = 'thinking';
    if (cut) {
      const shortened = cut.textChars === null ? '' : `, texts cut to ${cut.textChars} characters`;
      this.deps.log(
        `task ${task.id} step ${task.step}: element list too long, kept ${cut.received - cut.dropped} of ${cut.received} entries${shortened}`,
      );
    }
    // The step text a direct run builds: a model without sight reads the screen from the elements.
    const elements = uiElements.length > 0 ? JSON.stringify(uiElements) : '';
    task.history.push({
      role: 'user',
      content: buildContextText(task.request.task, task.step, budget, elements, false),
    });
    this.deps.send(thinkingMessage(task.step, budget));
    this.runStep(task, { image: sendableScreenshot(data), uiElements: elements }).catch((error: unknown) => {
      // A fault of ours: the task ends, the server goes on.
      this.deps.log(`task ${task.id} failed inside the server: ${failureText(error)}`);
      if (this.isCurrent(task)) this.fail('Internal server error');
    });
  }

  private isCurrent(task: Task): boolean {
    return this.task !== null && this.task.id === task.id;
  }

  private ask(model: Model, task: Task, history: readonly ChatMessage[], screen: Screen): Promise<AgentReply> {
    const { member } = model;
    return this.deps.dispatchStep({
      provider: member.provider,
      apiKey: member.apiKey,
      baseUrl: member.baseUrl,
      taskText: task.request.task,
      image: screen.image,
      history: [...history],
      stepNum: task.step,
      maxSteps: this.deps.config.maxSteps,
      uiElements: screen.uiElements,
      modelId: member.model,
      storeEdition: false,
      signal: task.cancel.signal,
    });
  }

  private async runStep(task: Task, screen: Screen): Promise<void> {
    let outcome: StepOutcome;
    try {
      outcome =
        task.plan.mode === 'solo'
          ? await this.soloStep(task, task.plan.model, screen)
          : await this.councilStep(task, task.plan.members, task.plan.coordinator, screen);
    } catch (error) {
      if (this.isCurrent(task)) this.fail(failureText(error));
      return;
    }
    if (!this.isCurrent(task)) return;

    for (const turn of outcome.turns) this.deps.send(turn);
    const { action, reasoning } = outcome.chosen;
    // The model's action is checked as a direct run checks it: one that cannot be
    // performed is shown and stands as a short wait, so the model sees a fresh screen.
    if (checkAction(action).kind === 'malformed') {
      this.deps.send(ackMessage(`Invalid action from model: ${compactActionJson(action)}`));
      this.deps.send(actionMessage(MALFORMED_STAND_IN));
    } else {
      this.deps.send(actionMessage(action));
    }
    task.history.push({ role: 'assistant', content: JSON.stringify({ reasoning, action }) });
    if (action.type === 'done') {
      const outcome = action.success === false || action.success === 'false' ? 'could not finish' : 'done';
      this.deps.log(`task ${task.id} ${outcome} after ${task.step} steps`);
      this.endTask();
    } else {
      task.phase = 'awaiting_screenshot';
    }
  }

  private async soloStep(task: Task, model: Model, screen: Screen): Promise<StepOutcome> {
    const reply = await this.ask(model, task, task.history, screen);
    return { turns: [modelTurnMessage(model.name, reply.reasoning, reply.action, true)], chosen: reply };
  }

  private async councilStep(task: Task, members: Model[], coordinator: Model, screen: Screen): Promise<StepOutcome> {
    const settled = await Promise.allSettled(members.map((m) => this.ask(m, task, task.history, screen)));
    const proposals: Proposal[] = [];
    const failures: string[] = [];
    settled.forEach((result, i) => {
      const name = members[i]?.name ?? '';
      if (result.status === 'fulfilled') proposals.push({ member: name, reply: result.value });
      else failures.push(`[${name}] ${failureText(result.reason)}`);
    });
    const first = proposals[0];
    if (!first) throw new Error(failures[0] ?? 'No council member answered');
    if (this.isCurrent(task)) for (const failure of failures) this.deps.send(ackMessage(`${failure} (left out)`));

    let index = 0;
    let reasoning: string;
    if (proposals.length === 1) {
      reasoning = `Chose ${first.member}, the only proposal`;
    } else {
      const brief = councilBrief(task.step, proposals);
      let answer: AgentReply;
      try {
        answer = await this.ask(coordinator, task, [...task.history, { role: 'user', content: brief }], screen);
      } catch (error) {
        throw new Error(`[coordinator ${coordinator.name}] ${failureText(error)}`);
      }
      const chosen = chosenProposal(answer.action, proposals);
      index = chosen ?? 0;
      const name = proposals[index]?.member ?? first.member;
      reasoning =
        chosen === null
          ? `Chose ${name}: the coordinator's answer matched no proposal`
          : answer.reasoning
            ? `Chose ${name}: ${answer.reasoning}`
            : `Chose ${name}`;
    }
    const chosen = proposals[index] ?? first;
    const turns = proposals.map((p, i) => modelTurnMessage(p.member, p.reply.reasoning, p.reply.action, i === index));
    turns.push(modelTurnMessage('coordinator', reasoning, chosen.reply.action, true));
    return { turns, chosen: chosen.reply };
  }
}
