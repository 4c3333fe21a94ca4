import type { ProviderId } from '../../core/session';
import type { Settings } from '../../state/settings';

/** The wizard's choices, laid over the stored settings by its caller. */
export type SetupCompletion = Pick<Settings, 'connectionMode' | 'directProvider' | 'customLlmUrl' | 'customLlmKey'> &
  Partial<Pick<Settings, 'anthropicApiKey' | 'openaiApiKey' | 'geminiApiKey' | 'groqApiKey'>>;

export type SetupScreenProps = {
  /** Preselected on the key step. */
  defaultProvider: ProviderId;
  /** Called at every press of the last step's button; the wizard does not wait for it. */
  onComplete: (record: SetupCompletion) => void;
};
