/*
 * Derives what the Task screen shows from the session status, the settings, the draft and the
 * history. Everything here is computed afresh from the arguments, with no state kept between
 * calls; taskScreenFlags combines the key check and the chip list with the conditions on status
 * and mode.
 */
import type { SessionStatus } from '../../core/session';
import { isHostedProviderId, PROVIDERS } from '../../core/providers';
import type { Settings } from '../../state/settings';

export type TaskChip = { text: string; pinned: boolean };

export type TaskScreenFlags = {
  trimmedDraft: string;
  running: boolean;
  direct: boolean;
  taskBoxShown: boolean;
  keyMissing: boolean;
  draftPinned: boolean;
  quickTasksShown: boolean;
  chips: readonly TaskChip[];
  chipsRowShown: boolean;
};

/** Providers that need a key and have none; the demo, a custom server and unknown ones never do. */
export function isKeyMissing(settings: Settings): boolean {
  const provider = settings.directProvider;
  if (!isHostedProviderId(provider)) return false;
  const key = settings[PROVIDERS[provider].keySetting];
  return typeof key !== 'string' || key === '';
}

const PROVIDER_LABELS: Record<string, string> = {
  demo: 'Demo',
  anthropic: 'Claude',
  openai: 'OpenAI',
  google: 'Gemini',
  groq: 'Groq',
  custom: 'Custom',
};

export function providerLabel(provider: string): string {
  // The own-property check keeps a name such as "toString" from finding an inherited member; it
  // gets "AI" like other unknown names.
  return Object.prototype.hasOwnProperty.call(PROVIDER_LABELS, provider) ? (PROVIDER_LABELS[provider] ?? 'AI') : 'AI';
}

/** Pinned tasks first, in their order, then the history entries not pinned, newest first. */
export function taskChips(pinned: readonly string[], history: readonly string[]): TaskChip[] {
  const pinnedSet = new Set(pinned);
  return [
    ...pinned.map((text) => ({ text, pinned: true })),
    ...history.filter((text) => !pinnedSet.has(text)).map((text) => ({ text, pinned: false })),
  ];
}

export function taskScreenFlags(
  status: SessionStatus,
  settings: Settings,
  taskDraft: string,
  history: readonly string[],
  keysLoaded = true,
): TaskScreenFlags {
  // Trimmed once so that the checks below agree: " Call mum " matches a pinned "Call mum", and a
  // draft of spaces counts as empty.
  const trimmedDraft = taskDraft.trim();
  const idleOrError = status === 'idle' || status === 'error';
  const running = status === 'running';
  const direct = settings.connectionMode === 'direct';
  // Direct mode needs no socket, so idle and error keep the box there; in bridge mode they hide
  // it, and connecting hides it in both.
  const taskBoxShown = status === 'connected' || running || (direct && idleOrError);
  const pinned = settings.pinnedTasks ?? [];
  const chips = taskChips(pinned, history);
  return {
    trimmedDraft,
    running,
    direct,
    taskBoxShown,
    keyMissing: direct && keysLoaded && isKeyMissing(settings),
    draftPinned: trimmedDraft !== '' && pinned.includes(trimmedDraft),
    quickTasksShown: taskBoxShown && !running && trimmedDraft === '',
    chips,
    chipsRowShown: taskBoxShown && !running && chips.length > 0,
  };
}
