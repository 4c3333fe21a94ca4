/*
 * Gives the eval a name to show when a run chooses no model, read from the provider clients' own
 * constants so that a changed default shows here too; custom servers share OpenAI's.
 */
import { GROQ_DEFAULT_MODEL } from '../agent/dispatchStep';
import { ANTHROPIC_DEFAULT_MODEL } from '../agent/providers/anthropic';
import { GEMINI_DEFAULT_MODEL } from '../agent/providers/gemini';
import { OPENAI_DEFAULT_MODEL } from '../agent/providers/openaiResponses';
import type { EvalOptions } from './options';

/** The model a provider client asks for when the run names none. */
export function defaultModel(provider: EvalOptions['provider']): string {
  switch (provider) {
    case 'anthropic':
      return ANTHROPIC_DEFAULT_MODEL;
    case 'google':
      return GEMINI_DEFAULT_MODEL;
    case 'groq':
      return GROQ_DEFAULT_MODEL;
    case 'openai':
    case 'custom':
      return OPENAI_DEFAULT_MODEL;
  }
}
