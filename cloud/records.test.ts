/*
 * Runs the usage-event, failure-report and feedback writers against an in-memory backend and
 * checks the documents that land in its cloud. A test signs a user up, calls a writer, awaits it
 * and then reads the collection by its path. The phone and server clocks are set an hour apart, so
 * a time stamp tells which clock it came from. The tests of the report limit use a fixture of
 * their own, whose clocks they move by hand. The last group covers what the writers share: no
 * user, failures, slow writes and masking.
 */
import type { LogEntry } from '../core/session';
import { CLOUD_WRITE_WAIT_MS } from './cloudWait';
import { MemoryBackend, MemoryCloud, MemoryTimestamp } from './memoryBackend';
import { createRecords } from './records';

const PHONE_NOW = Date.UTC(2030, 0, 1);
/**
 * One hour ahead of the phone. In a report, createdAt must show this clock, while expiresAt is
 * counted from PHONE_NOW.
 */
const SERVER_NOW = PHONE_NOW + 3_600_000;
/**
 * Comes to 7,776,000,000 ms, the same span as REPORT_TTL_MS in records.ts, written out here as a
 * product so that the two check each other.
 */
const NINETY_DAYS = 90 * 24 * 3_600_000;

/**
 * Each call makes a new cloud and new records, so neither documents nor the report limit's counts
 * carry over between tests.
 */
async function signedIn() {
  const cloud = new MemoryCloud(() => SERVER_NOW);
  const backend = new MemoryBackend(cloud);
  const { user } = await backend.signUp('ada@example.com', 'secret-1');
  const records = createRecords({ backend, now: () => PHONE_NOW });
  return { cloud, backend, records, uid: user.uid };
}

/**
 * The id is there so that a test can see it dropped. The default text names the index, which shows
 * which entries survived a cut; passing undefined for `text` picks that default too.
 */
function entry(index: number, text = `line ${index}`): LogEntry {
  return { id: `id${index}`, time: '10:00:00', kind: 'info', text };
}

describe('usage events', () => {
  it('adds name, each property at the top level and the server time', async () => {
    const { cloud, records, uid } = await signedIn();
    await records.logEvent('task_complete', { provider: 'groq', stepCount: 4, durationMs: 12_500 });
    await records.logEvent('sign_in');

    expect(cloud.collection(`users/${uid}/events`)).toEqual([
      {
        name: 'task_complete',
        provider: 'groq',
        stepCount: 4,
        durationMs: 12_500,
        ts: new MemoryTimestamp(SERVER_NOW),
      },
      { name: 'sign_in', ts: new MemoryTimestamp(SERVER_NOW) },
    ]);
  });

  it('keeps its own fields over properties of the same name and leaves out undefined ones', async () => {
    const { cloud, records, uid } = await signedIn();
    // The properties are spread after the name, so 'other' wins at first; logEvent then sets
    // `name` and `ts` again on the finished document. Setting them before the spread would let a
    // caller replace them.
    await records.logEvent('mode_switch', { name: 'other', ts: 'fake', mode: 'council', extra: undefined });
    expect(cloud.collection(`users/${uid}/events`)).toEqual([
      { name: 'mode_switch', mode: 'council', ts: new MemoryTimestamp(SERVER_NOW) },
    ]);
  });

  it('goes to the user signed in when it was called', async () => {
    const { cloud, backend, records, uid } = await signedIn();
    // Deliberately not awaited. The writer reads the user and builds the path before it returns,
    // so the sign-out and Bob's sign-up that follow can't redirect the event.
    const pending = records.logEvent('sign_out');
    const signingOut = backend.signOut();
    const { user: next } = await backend.signUp('bob@example.com', 'secret-2');
    await Promise.all([pending, signingOut]);

    expect(cloud.collection(`users/${uid}/events`)).toEqual([expect.objectContaining({ name: 'sign_out' })]);
    expect(cloud.collection(`users/${next.uid}/events`)).toEqual([]);
  });
});

describe('failure reports', () => {
  it('records a crash with no task text and an empty log', async () => {
    const { cloud, records, uid } = await signedIn();
    // The null stack is kept as null, since only undefined members are dropped.
    await records.submitDebugReport('crash', { errorMessage: 'boom', errorStack: null });
    expect(cloud.collection(`users/${uid}/debug_reports`)).toEqual([
      {
        trigger: 'crash',
        errorMessage: 'boom',
        errorStack: null,
        taskText: null,
        logSnapshot: [],
        createdAt: new MemoryTimestamp(SERVER_NOW),
        expiresAt: new MemoryTimestamp(PHONE_NOW + NINETY_DAYS),
      },
    ]);
  });

  it('keeps the last 20 log entries without ids, texts cut to 300 characters', async () => {
    const { cloud, records, uid } = await signedIn();
    const log = Array.from({ length: 35 }, (_, index) => entry(index, index === 30 ? 'x'.repeat(500) : undefined));
    await records.submitDebugReport('api_error', { provider: 'openai', stepNum: 3, totalSteps: 25, logSnapshot: log });

    const [report] = cloud.collection(`users/${uid}/debug_reports`);
    const snapshot = report?.logSnapshot as Record<string, unknown>[];
    expect(snapshot).toHaveLength(20);
    expect(snapshot[0]).toEqual({ time: '10:00:00', kind: 'info', text: 'line 15' });
    expect(snapshot[15]?.text).toBe('x'.repeat(300));
    expect(snapshot.every((line) => !('id' in line))).toBe(true);
    expect(report).toMatchObject({ provider: 'openai', stepNum: 3, totalSteps: 25 });
  });

  // An emoji here takes two UTF-16 units, so 201 of them have a length of 402. Cutting by code
  // point keeps 200 whole emoji, where a plain slice to 200 units would keep only 100. An empty
  // text is stored as null, like a missing one.
  it.each([
    ['250 characters', 'a'.repeat(250), 'a'.repeat(200)],
    ['an empty text', '', null],
    ['no text', undefined, null],
    ['a text of emoji, cut between characters', '😀'.repeat(201), '😀'.repeat(200)],
  ])('takes a task text of %s', async (_label, taskText, expected) => {
    const { cloud, records, uid } = await signedIn();
    await records.submitDebugReport('capture_failure', { taskText });
    expect(cloud.collection(`users/${uid}/debug_reports`)[0]?.taskText).toEqual(expected);
  });

  it('sets its four fields and the trigger over details of the same name', async () => {
    const { cloud, records, uid } = await signedIn();
    // `sessionId` is not one of the writer's own fields, so it passes through unchanged beside the
    // ones that are overruled.
    await records.submitDebugReport('task_failure', {
      trigger: 'forged',
      createdAt: 'then',
      expiresAt: 'never',
      sessionId: 's1',
    });
    expect(cloud.collection(`users/${uid}/debug_reports`)[0]).toEqual({
      trigger: 'task_failure',
      createdAt: new MemoryTimestamp(SERVER_NOW),
      expiresAt: new MemoryTimestamp(PHONE_NOW + NINETY_DAYS),
      sessionId: 's1',
      taskText: null,
      logSnapshot: [],
    });
  });
});

describe('failure reports of one trigger', () => {
  /** Signed in, with a phone clock and a monotonic one that the test moves. */
  async function withClock() {
    // `clock` feeds the expiry date and `elapsed` feeds the report limit. They are separate so
    // that a test can shift one without the other.
    let clock = PHONE_NOW;
    let elapsed = 0;
    const cloud = new MemoryCloud(() => SERVER_NOW);
    const backend = new MemoryBackend(cloud);
    const { user } = await backend.signUp('ada@example.com', 'secret-1');
    const records = createRecords({ backend, now: () => clock, elapsed: () => elapsed });
    const reports = () => cloud.collection(`users/${user.uid}/debug_reports`);
    const at = (trigger: string) => reports().filter((report) => report.trigger === trigger);
    // Time passing moves both clocks alike.
    const advance = (ms: number) => {
      clock += ms;
      elapsed += ms;
    };
    // Takes an offset, not a time, and leaves the monotonic clock alone, as when someone changes
    // the phone's time.
    const setPhoneClock = (ms: number) => (clock += ms);
    return { records, backend, reports, at, advance, setPhoneClock };
  }

  it('go out a few a minute; the next one counts those held back', async () => {
    const { records, at, advance } = await withClock();
    // All ten calls happen at elapsed 0: three go out and seven are held back.
    for (let i = 0; i < 10; i++) await records.submitDebugReport('task_failure', { errorMessage: `flood ${i}` });
    await records.submitDebugReport('api_error', { errorMessage: 'another trigger' });
    expect(at('task_failure').map((report) => report.errorMessage)).toEqual(['flood 0', 'flood 1', 'flood 2']);
    expect(at('task_failure').some((report) => 'suppressed' in report)).toBe(false);
    expect(at('api_error')).toHaveLength(1);

    // One millisecond short of a minute, so the next report is held back too, which brings the
    // count to 7 + 1 = 8.
    advance(59_999);
    await records.submitDebugReport('task_failure', { errorMessage: 'still within the minute' });
    expect(at('task_failure')).toHaveLength(3);

    // At exactly 60,000 ms the limit opens again. The first report out carries the 8 and resets
    // the count, so the one right after has no `suppressed` member.
    advance(1);
    await records.submitDebugReport('task_failure', { errorMessage: 'a minute on' });
    await records.submitDebugReport('task_failure', { errorMessage: 'right after' });
    expect(at('task_failure').slice(3)).toEqual([
      expect.objectContaining({ errorMessage: 'a minute on', suppressed: 8 }),
      expect.objectContaining({ errorMessage: 'right after' }),
    ]);
    expect(at('task_failure')[4]).not.toHaveProperty('suppressed');
  });

  it('spread out over time all go out', async () => {
    const { records, at, advance } = await withClock();
    // The reports go out at 0, 20, 40, 60, 80 and 100 seconds, so no stretch shorter than a minute
    // holds more than three.
    for (let i = 0; i < 6; i++) {
      await records.submitDebugReport('capture_failure', { step: i });
      advance(20_000);
    }
    expect(at('capture_failure')).toHaveLength(6);
  });

  it('are not held back when the phone clock is set back an hour', async () => {
    const { records, at, advance, setPhoneClock } = await withClock();
    await records.submitDebugReport('capture_failure', { step: 0 });
    // On the phone clock the first report now seems to lie an hour ahead. The limit counts on
    // `elapsed`, which runs on from 0 to 120,000 ms, so the six later reports still go out.
    setPhoneClock(-3_600_000);
    for (let i = 1; i < 7; i++) {
      advance(20_000);
      await records.submitDebugReport('capture_failure', { step: i });
    }
    expect(at('capture_failure').map((report) => report.step)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(at('capture_failure').some((report) => 'suppressed' in report)).toBe(false);
  });

  it('are not used up by faults while nobody is signed in', async () => {
    const { records, backend, at } = await withClock();
    await backend.signOut();
    // Five would be more than the three allowed at once. submitDebugReport returns before it asks
    // the limit when nobody is signed in, so these neither use it up nor show in a later
    // `suppressed`.
    for (let i = 0; i < 5; i++) await records.submitDebugReport('crash', { errorMessage: `signed out ${i}` });
    await backend.signIn('ada@example.com', 'secret-1');
    await records.submitDebugReport('crash', { errorMessage: 'signed in' });
    expect(at('crash')).toEqual([expect.objectContaining({ errorMessage: 'signed in' })]);
    expect(at('crash')[0]).not.toHaveProperty('suppressed');
  });
});

describe('feedback', () => {
  it('adds the user, the items passed, the task text cut to 100 and the server time', async () => {
    const { cloud, records, uid } = await signedIn();
    // The null message is kept, the provider not passed is left out, and taskText is written as
    // null even when absent.
    await records.submitFeedback({ rating: 4, message: null, trigger: 'settings_button', taskOutcome: 'success' });
    await records.submitFeedback({
      rating: 5,
      message: 'great',
      trigger: 'post_task',
      provider: 'demo',
      taskOutcome: 'success',
      taskText: 'b'.repeat(150),
    });

    const ts = new MemoryTimestamp(SERVER_NOW);
    expect(cloud.collection('feedback')).toEqual([
      { uid, rating: 4, message: null, trigger: 'settings_button', taskOutcome: 'success', taskText: null, ts },
      {
        uid,
        rating: 5,
        message: 'great',
        trigger: 'post_task',
        provider: 'demo',
        taskOutcome: 'success',
        taskText: 'b'.repeat(100),
        ts,
      },
    ]);
  });
});

describe('the three writers', () => {
  // Awaits each writer in turn, so one that rejects makes the whole call reject and a single
  // expectation covers all three.
  async function writeAll(records: ReturnType<typeof createRecords>) {
    await records.logEvent('task_start', { provider: 'groq' });
    await records.submitDebugReport('crash', { errorMessage: 'x' });
    await records.submitFeedback({ rating: 3 });
  }

  it('write nothing without a signed-in user, or without a backend', async () => {
    const cloud = new MemoryCloud();
    // Nobody has signed up on this backend, so currentUser() has no user to give and each writer
    // resolves without a write.
    await writeAll(createRecords({ backend: new MemoryBackend(cloud) }));
    await expect(writeAll(createRecords({ backend: null }))).resolves.toBeUndefined();
    expect(cloud.allDocuments().size).toBe(0);
  });

  it('swallow every failure: offline, refused data, a broken client', async () => {
    const { cloud, backend, records } = await signedIn();
    cloud.setAvailable(false);
    await expect(writeAll(records)).resolves.toBeUndefined();
    cloud.setAvailable(true);
    // Masking rebuilds only arrays and plain objects, so the Map reaches the backend as it is and
    // is refused there.
    await expect(records.submitDebugReport('crash', { errorMessage: new Map() })).resolves.toBeUndefined();
    // A client that throws when asked for its user is treated as having nobody signed in.
    jest.spyOn(backend, 'currentUser').mockImplementation(() => {
      throw new Error('client gone');
    });
    await expect(writeAll(records)).resolves.toBeUndefined();
    expect(cloud.allDocuments().size).toBe(0);
  });

  it('let the caller go on when the backend holds a write back (offline)', async () => {
    jest.useFakeTimers();
    try {
      const { backend, records } = await signedIn();
      // A promise that never settles stands for a write held while offline; only the timer in
      // waitForWrite can end the wait.
      jest.spyOn(backend, 'addDocument').mockReturnValue(new Promise<void>(() => {}));
      let done = false;
      void records.submitFeedback({ rating: 5 }).then(() => (done = true));
      // The async form also runs pending promise callbacks, so `done` is up to date at each check:
      // false after 4,999 ms, true at 5,000.
      await jest.advanceTimersByTimeAsync(CLOUD_WRITE_WAIT_MS - 1);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      // Restored even when an expectation fails, or later tests would run on fake timers.
      jest.useRealTimers();
    }
  });

  it('mask the secrets of the settings wherever they appear', async () => {
    const { cloud, records, uid } = await signedIn();
    const key = 'sk-canary-0123456789';
    // 'abc' is too short to be masked and must stay readable in the feedback message below.
    records.setSecretSource(() => [key, '', 'abc']);

    await records.submitDebugReport('api_error', {
      errorMessage: `401 Incorrect API key provided: ${key}`,
      taskText: `use ${key}`,
      logSnapshot: [entry(1, `Error: bad key ${key}`)],
    });
    await records.logEvent('task_error', { errorType: 'api_error', note: key });
    await records.submitFeedback({ rating: 1, message: `my key ${key} fails, abc` });

    // Searching the text of every stored document finds the key at any depth, including inside the
    // log snapshot. Looking for 'canary' alone would also catch a key masked only in part.
    const written = JSON.stringify([...cloud.allDocuments().values()]);
    expect(written).not.toContain('canary');
    expect(written).toContain('401 Incorrect API key provided: [redacted]');
    expect(written).toContain('fails, abc');
    // Masking comes before the cut to 200 characters; the other way round, a key sliced at the
    // limit would no longer match and its first part would be stored.
    expect(cloud.collection(`users/${uid}/debug_reports`)[0]?.taskText).toBe('use [redacted]');
  });
});
