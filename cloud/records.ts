import type { Backend, DocumentData } from './backend';
import { waitForWrite } from './cloudWait';
import { maskSecret } from '../core/maskSecret';
import { createReportLimit } from './reportLimit';

export type LogEvent = (name: string, properties?: Record<string, unknown>) => Promise<void>;
export type SubmitDebugReport = (trigger: string, details?: Record<string, unknown>) => Promise<void>;

export type Feedback = {
  rating?: number;
  message?: string | null;
  trigger?: string;
  provider?: string;
  taskOutcome?: string;
  taskText?: string | null;
};
export type SubmitFeedback = (feedback: Feedback) => Promise<void>;

export type Records = {
  logEvent: LogEvent;
  submitDebugReport: SubmitDebugReport;
  submitFeedback: SubmitFeedback;
  /** Where the texts come from that must never leave the phone in a record. */
  setSecretSource(source: () => readonly string[]): void;
};

export type RecordsDeps = {
  backend: Backend | null;
  /** The phone's clock in milliseconds, for the reports' expiry. */
  now?: () => number;
  /** A monotonic clock in milliseconds, for the report limit. */
  elapsed?: () => number;
};

const REPORT_TTL_MS = 7_776_000_000;
const REPORT_TASK_TEXT_CHARS = 200;
const FEEDBACK_TASK_TEXT_CHARS = 100;
const SNAPSHOT_ENTRIES = 20;
const SNAPSHOT_TEXT_CHARS = 300;
const FEEDBACK_ITEMS = ['rating', 'message', 'trigger', 'provider', 'taskOutcome'] as const;
/** Shorter values are not treated as secrets: masking them would garble ordinary words. */
const REDACTED = '[redacted]';

/** The first `count` characters, never splitting a character in two. */
function firstChars(text: string, count: number): string {
  if (text.length <= count) return text;
  return Array.from(text).slice(0, count).join('');
}

function definedMembers(values: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(values)) {
    // The document database refuses undefined; a member left undefined is one not passed.
    if (value !== undefined) out[key] = value;
  }
  return out;
}

type SnapshotEntry = { time: string; kind: string; text: string };

function logSnapshot(value: unknown): SnapshotEntry[] {
  if (!Array.isArray(value)) return [];
  return value.slice(-SNAPSHOT_ENTRIES).flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { time, kind, text } = entry as Record<string, unknown>;
    if (typeof time !== 'string' || typeof kind !== 'string' || typeof text !== 'string') return [];
    return [{ time, kind, text: firstChars(text, SNAPSHOT_TEXT_CHARS) }];
  });
}

/**
 * The usage-event, failure-report and feedback writers over one backend.
 * They never fail; each returns a promise that settles once its write has
 * (or, offline, after a short wait), which callers may ignore. Nothing is
 * written without a signed-in user, and the user is taken at the call.
 * Reports of one trigger are limited to a few a minute; the next one that
 * goes out counts those held back in "suppressed".
 */
export function createRecords({ backend, now = Date.now, elapsed = () => performance.now() }: RecordsDeps): Records {
  let secrets: () => readonly string[] = () => [];
  const reportLimit = createReportLimit(elapsed);

  function redact<T>(value: T): T {
    const known = secrets();
    if (known.length === 0) return value;
    const scrub = (item: unknown): unknown => {
      if (typeof item === 'string') return known.reduce((text, secret) => maskSecret(text, secret, REDACTED), item);
      if (Array.isArray(item)) return item.map(scrub);
      if (typeof item === 'object' && item !== null && Object.getPrototypeOf(item) === Object.prototype) {
        return Object.fromEntries(Object.entries(item).map(([key, member]) => [key, scrub(member)]));
      }
      return item;
    };
    return scrub(value) as T;
  }

  function signedInUser() {
    try {
      return backend?.currentUser() ?? null;
    } catch {
      return null;
    }
  }

  /** Writes for the user signed in now; the document is built once that user is known. */
  function write(
    path: (uid: string) => [string, ...string[]],
    build: (uid: string, backend: Backend) => DocumentData,
  ): Promise<void> {
    try {
      const user = signedInUser();
      if (!backend || !user) return Promise.resolve();
      return waitForWrite(backend.addDocument(path(user.uid), build(user.uid, backend)));
    } catch {
      return Promise.resolve();
    }
  }

  return {
    logEvent: (name, properties = {}) =>
      write(
        (uid) => ['users', uid, 'events'],
        (_uid, backend) => {
          const document = redact<DocumentData>({ name, ...definedMembers(properties) });
          document.name = name;
          document.ts = backend.serverTimestamp();
          return document;
        },
      ),

    submitDebugReport: (trigger, details = {}) => {
      // Only a report that would be written counts against the limit.
      if (!signedInUser()) return Promise.resolve();
      const suppressed = reportLimit(trigger);
      if (suppressed === null) return Promise.resolve();
      const expiresAt = now() + REPORT_TTL_MS;
      return write(
        (uid) => ['users', uid, 'debug_reports'],
        (_uid, backend) => {
          const taskText = redact(details.taskText);
          const document = redact<DocumentData>({ trigger, ...definedMembers(details) });
          document.trigger = trigger;
          document.taskText =
            typeof taskText === 'string' && taskText !== '' ? firstChars(taskText, REPORT_TASK_TEXT_CHARS) : null;
          document.logSnapshot = logSnapshot(redact(details.logSnapshot));
          document.createdAt = backend.serverTimestamp();
          document.expiresAt = backend.timestampFromMillis(expiresAt);
          if (suppressed > 0) document.suppressed = suppressed;
          return document;
        },
      );
    },

    submitFeedback: (feedback) =>
      write(
        () => ['feedback'],
        (uid, backend) => {
          const document: DocumentData = { uid };
          for (const item of FEEDBACK_ITEMS) {
            if (feedback[item] !== undefined) document[item] = redact(feedback[item]);
          }
          const taskText = redact(feedback.taskText);
          document.taskText = typeof taskText === 'string' ? firstChars(taskText, FEEDBACK_TASK_TEXT_CHARS) : null;
          document.ts = backend.serverTimestamp();
          return document;
        },
      ),

    setSecretSource(source) {
      secrets = source;
    },
  };
}
