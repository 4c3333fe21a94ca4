import type { AgentReply } from '../../core/actions';
import type { JsonValue } from '../../core/json';
import { sleep } from '../../core/sleep';
import { extractJson } from '../extractJson';
import type { RequestOptions } from '../fetchWithTimeout';
import { isSuccess, readSuccessBody, sendStepRequest, statusFailure, type ClientMessages } from './httpTransport';
import type { BodyText } from './requestBody';
import type { ClientStep } from './stepRequest';
import { noteUsage } from './tokenUsage';
import { wireBody } from './wireBody';

/** What tells one provider's step request and answer apart from another's. */
export type StepProtocol = {
  messages: ClientMessages;
  url(step: ClientStep): string;
  headers(apiKey: string): Record<string, string>;
  body(step: ClientStep): BodyText;
  /** The reply text in a success body; fails the call where the protocol requires a member. */
  replyText(body: JsonValue, apiKey: string): string;
  /** Statuses answered by sending the identical request once more, after the delay. */
  retry?: { statuses: readonly number[]; delayMs: number };
};

/** Sends one step by the protocol and turns the answer into a reply or a failure with the client's message. */
export async function sendStep(protocol: StepProtocol, step: ClientStep): Promise<AgentReply> {
  const { apiKey } = step;
  const url = protocol.url(step);
  // Built once: a repeated request sends the very same bytes.
  const options: RequestOptions = {
    method: 'POST',
    headers: protocol.headers(apiKey),
    body: wireBody(protocol.body(step)),
  };
  const limits = { signal: step.signal, timeoutMs: step.timeoutMs };
  let response = await sendStepRequest(url, options, protocol.messages, apiKey, limits);
  const { retry } = protocol;
  if (retry && retry.statuses.includes(response.status)) {
    response.discard();
    await sleep(retry.delayMs, step.signal);
    response = await sendStepRequest(url, options, protocol.messages, apiKey, limits);
  }
  // Sent for the last time: the screenshot's bytes need not outlast the reading of the answer.
  delete options.body;
  if (!isSuccess(response.status)) throw await statusFailure(response, protocol.messages, apiKey);
  const body = await readSuccessBody(response, apiKey);
  return noteUsage(extractJson(protocol.replyText(body, apiKey)), body);
}
