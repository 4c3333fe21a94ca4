import type { ConversationTurn } from '../../core/session';

/** What the Conversation screen is drawn from and what it calls. */
export type ChatScreenProps = {
  /** The active session's turns, oldest first. */
  conversation: readonly ConversationTurn[];
  /** Clears the active session's conversation. */
  onClear: () => void;
};
