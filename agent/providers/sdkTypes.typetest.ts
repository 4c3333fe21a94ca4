/**
 * Type-level check, run by `npm run typecheck` and never executed: each body
 * builder's result must fit the official SDK's request type, and every member
 * we send must be one the SDK names (a misspelt member fails here even where
 * plain assignability would let it through).
 */
import type { MessageCreateParamsNonStreaming } from '@anthropic-ai/sdk/resources/messages';
import type { Content, GenerationConfig } from '@google/genai';
import type { ChatCompletionCreateParamsNonStreaming } from 'openai/resources/chat/completions';
import type { ResponseCreateParamsNonStreaming } from 'openai/resources/responses/responses';
import type { buildAnthropicBody } from './anthropic';
import type { buildGeminiBody } from './gemini';
import type { buildChatBody } from './openaiChat';
import type { buildResponsesBody } from './openaiResponses';

type KeysOfUnion<T> = T extends unknown ? keyof T : never;
type MemberOfUnion<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;
type ItemOf<T> = T extends readonly (infer Item)[] ? Item : never;

/** Paths of members in Ours that no shape of Theirs has, or never. */
type UnknownMembers<Ours, Theirs, Path extends string = ''> = Ours extends readonly (infer Item)[]
  ? UnknownMembers<Item, ItemOf<NonNullable<Theirs>>, `${Path}[]`>
  : Ours extends object
    ? {
        [K in keyof Ours & string]: K extends KeysOfUnion<NonNullable<Theirs>>
          ? UnknownMembers<Ours[K], MemberOfUnion<NonNullable<Theirs>, K>, `${Path}.${K}`>
          : `${Path}.${K}`;
      }[keyof Ours & string]
    : never;

type Fits<Ours, Theirs> = [Ours] extends [Theirs]
  ? [UnknownMembers<Ours, Theirs>] extends [never]
    ? true
    : UnknownMembers<Ours, Theirs>
  : 'not assignable';
type Expect<T extends true> = T;

/** The REST body of generateContent, in the SDK's own part types (its call parameters are shaped differently). */
type GeminiRestRequest = { contents: Content[]; generationConfig?: GenerationConfig };

export type AnthropicBodyFitsSdk = Expect<Fits<ReturnType<typeof buildAnthropicBody>, MessageCreateParamsNonStreaming>>;
export type ResponsesBodyFitsSdk = Expect<
  Fits<ReturnType<typeof buildResponsesBody>, ResponseCreateParamsNonStreaming>
>;
export type ChatBodyFitsSdk = Expect<Fits<ReturnType<typeof buildChatBody>, ChatCompletionCreateParamsNonStreaming>>;
export type GeminiBodyFitsSdk = Expect<Fits<ReturnType<typeof buildGeminiBody>, GeminiRestRequest>>;

// The check itself must catch a misspelt member and a member of the wrong kind.
export type CatchesMisspeltMember = Expect<
  Fits<
    { model: string; max_tokens: number; messages: []; sytem: string },
    MessageCreateParamsNonStreaming
  > extends '.sytem'
    ? true
    : false
>;
export type CatchesNestedMisspelling = Expect<
  Fits<
    { contents: { role: 'user'; parts: { text: string; inline_data: { mimeType: string } }[] }[] },
    GeminiRestRequest
  > extends '.contents[].parts[].inline_data'
    ? true
    : false
>;
export type CatchesWrongKind = Expect<
  Fits<{ model: string; max_tokens: string; messages: [] }, MessageCreateParamsNonStreaming> extends 'not assignable'
    ? true
    : false
>;
