import { signedInUser, type Backend, type BackendPath } from '../cloud/backend';
import { waitForWrite } from '../cloud/cloudWait';
import { isTextList, parseJson } from '../core/json';
import type { KeyValueStore } from '../platform/keyValueStore';
import { UserSyncedStore } from './userSyncedStore';

export const TASK_HISTORY_KEY = '@tessaly_task_history';
export const TASK_HISTORY_LIMIT = 10;

export function taskHistoryDocument(uid: string): BackendPath {
  return ['users', uid, 'data', 'task_history'];
}

export type TaskHistoryState = {
  /** Newest first; no two equal. */
  history: readonly string[];
};

export type TaskHistoryDeps = {
  keyValueStore: KeyValueStore;
  /** null when the build has no backend: the phone's copy only. */
  backend: Backend | null;
};

/** The stored list; anything else that was stored counts as no history. */
function parseHistoryText(text: string | null): string[] {
  const parsed = text === null ? undefined : parseJson(text);
  return isTextList(parsed) ? parsed : [];
}

/** The texts of a cloud document's "tasks" (entries that are not texts are skipped). */
function cloudTasks(data: Record<string, unknown>): string[] {
  const tasks = data.tasks;
  return Array.isArray(tasks) ? tasks.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** Equal texts (exact comparison) keep only their first place; then cut to the limit. */
function firstOfEach(entries: readonly string[]): string[] {
  return [...new Set(entries)].slice(0, TASK_HISTORY_LIMIT);
}

/**
 * The recent tasks of the Task screen: kept on the phone, mirrored to the
 * signed-in user's cloud document, and on each sign-in merged with that
 * document (phone entries first). Storage and cloud failures are dropped;
 * the list in memory always keeps the change.
 */
export class TaskHistory extends UserSyncedStore<TaskHistoryState> {
  private loaded = false;
  private localWrites: Promise<void> = Promise.resolve();

  constructor(private readonly deps: TaskHistoryDeps) {
    super({ history: [] }, deps.backend);
  }

  /** Moves or adds the text to the front, keeps the newest ten, and writes both copies. */
  readonly push = async (task: string): Promise<void> => {
    await this.afterLoad();
    const current = this.getState().history;
    await this.replace([task, ...current.filter((entry) => entry !== task)].slice(0, TASK_HISTORY_LIMIT));
  };

  /** Drops every entry equal to the text and writes both copies (also when nothing changed). */
  readonly remove = async (task: string): Promise<void> => {
    await this.afterLoad();
    await this.replace(this.getState().history.filter((entry) => entry !== task));
  };

  /** A change made before the stored list is in would be lost when it arrives. */
  private async afterLoad(): Promise<void> {
    if (!this.loaded) await this.whenLoaded();
  }

  private async replace(history: string[]): Promise<void> {
    this.setState({ history });
    const local = this.writeLocal(history);
    const user = signedInUser(this.deps.backend);
    const cloud = user ? this.writeCloud(user.uid, history) : Promise.resolve();
    await Promise.all([local, cloud]);
  }

  protected async load(): Promise<void> {
    const text = await this.deps.keyValueStore.getItem(TASK_HISTORY_KEY).catch(() => null);
    this.setState({ history: parseHistoryText(text) });
    this.loaded = true;
  }

  protected async mergeUser(uid: string, isCurrent: () => boolean): Promise<void> {
    const { backend } = this.deps;
    if (!backend) return;
    let snapshot;
    try {
      snapshot = await backend.getDocument(taskHistoryDocument(uid));
    } catch {
      return;
    }
    // Signed out or in again meanwhile: this user's list is no longer wanted here.
    if (!isCurrent() || !snapshot.exists) return;
    const merged = firstOfEach([...this.getState().history, ...cloudTasks(snapshot.data)]);
    this.setState({ history: merged });
    await this.writeLocal(merged);
  }

  /** Phone writes run one after another, so the last list written is the newest. */
  private writeLocal(history: readonly string[]): Promise<void> {
    const text = JSON.stringify(history);
    const write = () => this.deps.keyValueStore.setItem(TASK_HISTORY_KEY, text).catch(() => undefined);
    this.localWrites = this.localWrites.then(write, write);
    return this.localWrites;
  }

  private async writeCloud(uid: string, history: readonly string[]): Promise<void> {
    const { backend } = this.deps;
    if (!backend) return;
    try {
      await waitForWrite(backend.setDocument(taskHistoryDocument(uid), { tasks: [...history] }));
    } catch {
      // Dropped; the next change writes the whole list again.
    }
  }
}
