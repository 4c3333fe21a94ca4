/*
 * Frames a council step for the coordinator and reads its choice back. councilBrief numbers the
 * proposals from 1, and chosenProposal turns the answer into a zero-based index. Both must receive
 * the same list in the same order, or the number points at another member's proposal.
 */
import type { AgentAction, AgentReply } from '../core/actions';
import { compactActionJson } from '../core/actionText';
import { isJsonObject, type JsonValue } from '../core/json';

export type Proposal = { member: string; reply: AgentReply };

/** The coordinator's question: the members' proposals, numbered from 1. */
export function councilBrief(step: number, proposals: readonly Proposal[]): string {
  return [
    `Council proposals for step ${step}:`,
    ...proposals.map((p, i) => `${i + 1}. [${p.member}] ${p.reply.reasoning} ${compactActionJson(p.reply.action)}`),
    '',
    'Choose the proposal that best advances the task. Answer with the chosen action copied exactly, ' +
      'adding "proposal": its number to the action object, and name the choice in your reasoning.',
  ].join('\n');
}

/**
 * Deep equality in which the order of object keys does not matter but the order of array items
 * does.
 */
function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameJson(v, b[i]));
  }
  if (!isJsonObject(a) || !isJsonObject(b)) return false;
  const keys = Object.keys(a);
  // Equal key counts plus every key of a being in b mean the same set of keys.
  return keys.length === Object.keys(b).length && keys.every((k) => k in b && sameJson(a[k], b[k]));
}

/**
 * Which proposal the coordinator chose: by the number it gave, else by an
 * action equal to one proposed; null when its answer names none.
 */
export function chosenProposal(answer: AgentAction, proposals: readonly Proposal[]): number | null {
  const number = answer.proposal;
  // With three proposals, 2 gives index 1; 0, 4, 1.5 or "2" fall through to the comparison.
  if (typeof number === 'number' && Number.isInteger(number) && number >= 1 && number <= proposals.length) {
    return number - 1;
  }
  const { proposal: _ignored, ...rest } = answer;
  // Compared without the added number first, then whole, in case a proposed action had a
  // "proposal" of its own. Among equal proposals the first wins.
  const index = proposals.findIndex((p) => sameJson(rest, p.reply.action) || sameJson(answer, p.reply.action));
  return index === -1 ? null : index;
}
