/*
 * Runs TaskHistory against an in-memory phone store and an in-memory cloud, and compares the three
 * places a list can live: memory, the phone's stored text and the cloud document. Each test gets
 * its own stores and an unstarted history from setUp, then usually passes through started, which
 * loads the phone copy and leaves time for the sign-in merge. Spies and outages set before started
 * therefore cover the load and merge, while those set after it see only the changes the test makes
 * itself. Tests about timing hold back one read by hand instead.
 */
import { MemoryBackend, MemoryCloud } from '../cloud/memoryBackend';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { TASK_HISTORY_KEY, TaskHistory, taskHistoryDocument } from './taskHistory';

const EMAIL = 'ada@example.com';
const PASSWORD = 'secret-1';

/** Lets every pending storage and backend step run (they are all promise steps here). */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Numbering starts at 1, so letters(3, 'c') gives c1, c2, c3; the expected lists count on that
 * when they are cut at ten.
 */
const letters = (count: number, prefix = 't') => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

type SetUpOptions = {
  /** The phone's stored text; a list is written as JSON. */
  local?: string | readonly string[];
  /** The cloud document's fields; undefined for no document. */
  cloudDoc?: Record<string, unknown>;
  /**
   * Whether the user is still signed in when the history is built; the account and any document
   * exist either way.
   */
  signedIn?: boolean;
  /**
   * False hands TaskHistory a null backend, while the cloud stays in place so a test can check
   * that it was left alone.
   */
  withBackend?: boolean;
};

async function setUp({ local, cloudDoc, signedIn = false, withBackend = true }: SetUpOptions = {}) {
  // A string is stored raw, which lets a test plant malformed text; with no local value the key is
  // absent altogether.
  const initial: Record<string, string> =
    local === undefined ? {} : { [TASK_HISTORY_KEY]: typeof local === 'string' ? local : JSON.stringify(local) };
  const keyValueStore = new MemoryKeyValueStore(initial);
  const cloud = new MemoryCloud();
  const backend = new MemoryBackend(cloud);
  // The account is needed even for signed-out tests, because the document path contains its uid.
  const { user } = await backend.signUp(EMAIL, PASSWORD);
  const docPath = taskHistoryDocument(user.uid).join('/');
  // Written before the sign-out below and before a test can set its spies, so this write is never
  // counted as one made by the history.
  if (cloudDoc) await backend.setDocument(taskHistoryDocument(user.uid), cloudDoc);
  if (!signedIn) await backend.signOut();
  const history = new TaskHistory({ keyValueStore, backend: withBackend ? backend : null });
  // Reads the store's entries directly, so a mocked getItem does not affect it. Undefined means
  // that nothing was written, which differs from a stored empty list.
  const stored = () => {
    const text = keyValueStore.entries().get(TASK_HISTORY_KEY);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  };
  // Asks the cloud itself and not the backend, so the document can still be checked after a
  // sign-out.
  const cloudTasks = () => cloud.document(docPath)?.tasks;
  return { keyValueStore, cloud, backend, history, stored, cloudTasks, docPath };
}

/**
 * Waiting for the load is not enough for signed-in tests: the merge has its own cloud read and
 * phone write, and the extra settled gives them time to finish.
 */
async function started(history: TaskHistory) {
  history.start();
  await history.whenLoaded();
  await settled();
}

const list = (history: TaskHistory) => history.getState().history;

describe('loading the phone copy', () => {
  it('takes a stored list as it is', async () => {
    const { history } = await setUp({ local: ['b', 'a'] });
    await started(history);
    expect(list(history)).toEqual(['b', 'a']);
  });

  // One wrong entry discards the whole stored list, so '["a", 2]' does not keep "a". Cloud lists
  // are treated differently: there only the wrong entries are skipped.
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', 'not json ['],
    ['an object', '{"tasks":["a"]}'],
    ['a text', '"Turn on the flashlight"'],
    ['null', 'null'],
    ['a list holding something other than texts', '["a", 2]'],
  ])('starts empty with %s, and the next push replaces it', async (_label, local) => {
    const { history, stored } = await setUp({ local });
    await started(history);
    expect(list(history)).toEqual([]);
    await history.push('Open the clock');
    expect(stored()).toEqual(['Open the clock']);
  });

  it('keeps a push made before the stored list has arrived', async () => {
    const { history, keyValueStore } = await setUp({ local: ['a', 'b'] });
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    // The real method is taken before the spy replaces it; otherwise the mock would call itself.
    const getItem = keyValueStore.getItem.bind(keyValueStore);
    jest.spyOn(keyValueStore, 'getItem').mockImplementation(async (key) => {
      await slow;
      return getItem(key);
    });
    history.start();
    // Must not be awaited yet: push waits for the load, and the load waits for release, so
    // awaiting here would hang.
    const pushed = history.push('c');
    release();
    await pushed;
    // Had push not waited, the arriving list would have replaced ['c'] with ['a', 'b'].
    expect(list(history)).toEqual(['c', 'a', 'b']);
  });
});

describe('push and remove', () => {
  it('moves a text already listed to the front without growing the list', async () => {
    const { history, stored } = await setUp({ local: ['a', 'b', 'c'] });
    await started(history);
    await history.push('c');
    expect(list(history)).toEqual(['c', 'a', 'b']);
    expect(stored()).toEqual(['c', 'a', 'b']);
  });

  it('drops the oldest entry on the eleventh distinct text', async () => {
    const ten = letters(10);
    const { history } = await setUp({ local: ten });
    await started(history);
    // Eleven entries are cut to ten from the end, so 'new' and t1 to t9 stay and t10 goes.
    await history.push('new');
    expect(list(history)).toEqual(['new', ...ten.slice(0, 9)]);
  });

  it.each([
    ['letter case', 'turn on the flashlight'],
    ['spacing', 'Turn on the flashlight '],
    ['inner spacing', 'Turn on  the flashlight'],
  ])('treats a text differing only in %s as a new entry', async (_label, variant) => {
    const { history } = await setUp({ local: ['Turn on the flashlight'] });
    await started(history);
    await history.push(variant);
    expect(list(history)).toEqual([variant, 'Turn on the flashlight']);
    // Removal compares as exactly as push does, so the near-identical older entry stays.
    await history.remove(variant);
    expect(list(history)).toEqual(['Turn on the flashlight']);
  });

  it('writes both copies while signed in, replacing the document with its one field', async () => {
    const { history, stored, cloud, docPath } = await setUp({
      local: ['a'],
      cloudDoc: { tasks: ['a'], extra: 1 },
      signedIn: true,
    });
    await started(history);
    await history.push('b');
    expect(stored()).toEqual(['b', 'a']);
    // The merge at start leaves the document alone, so "extra" disappears only with this push,
    // which sets the whole document.
    expect(cloud.document(docPath)).toEqual({ tasks: ['b', 'a'] });

    await history.remove('a');
    expect(list(history)).toEqual(['b']);
    expect(stored()).toEqual(['b']);
    expect(cloud.document(docPath)).toEqual({ tasks: ['b'] });
  });

  it('writes both copies unchanged when removing a text that is not listed', async () => {
    const { history, keyValueStore, backend } = await setUp({ local: ['a'], signedIn: true });
    await started(history);
    // Set after the start, so only the writes of the removal are seen.
    const setItem = jest.spyOn(keyValueStore, 'setItem');
    const setDocument = jest.spyOn(backend, 'setDocument');
    await history.remove('zzz');
    expect(list(history)).toEqual(['a']);
    expect(setItem).toHaveBeenCalledWith(TASK_HISTORY_KEY, '["a"]');
    expect(setDocument).toHaveBeenCalledWith(expect.anything(), { tasks: ['a'] });
  });

  it.each([
    ['signed out', { signedIn: false }],
    ['in a build without a backend', { signedIn: true, withBackend: false }],
  ])('keeps only the phone copy when %s', async (_label, options) => {
    const { history, stored, cloudTasks } = await setUp({ ...options, cloudDoc: { tasks: ['old'] } });
    await started(history);
    await history.push('a');
    expect(stored()).toEqual(['a']);
    // The document still holds 'old', and 'old' never reached the phone list either: without a
    // user or a backend there is neither a merge nor a cloud write.
    expect(cloudTasks()).toEqual(['old']);
  });

  it('keeps the change in memory when the writes fail', async () => {
    const { history, keyValueStore, cloud } = await setUp({ signedIn: true });
    await started(history);
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('disk full'));
    cloud.setAvailable(false);
    await expect(history.push('a')).resolves.toBeUndefined();
    // 'b' is not listed, but remove still attempts both writes, so it meets the same failures and
    // leaves 'a' in place.
    await expect(history.remove('b')).resolves.toBeUndefined();
    expect(list(history)).toEqual(['a']);
  });

  it('leaves the phone copy with the last of two changes issued back to back', async () => {
    const { history, stored } = await setUp();
    await started(history);
    // Neither push waits for the other's writes. The second builds on the list the first has
    // already put in memory, and the phone writes are queued in that order.
    await Promise.all([history.push('a'), history.push('b')]);
    expect(list(history)).toEqual(['b', 'a']);
    expect(stored()).toEqual(['b', 'a']);
  });
});

describe('the sign-in merge', () => {
  // In the last row 8 + 5 = 13 entries are cut to ten, which leaves room for c1 and c2 only.
  it.each([
    ['local a, b and cloud b, c', ['a', 'b'], ['b', 'c'], ['a', 'b', 'c']],
    ['an empty phone and a cloud list of ten', [], letters(10, 'c'), letters(10, 'c')],
    ['eight local and five new cloud entries', letters(8), letters(5, 'c'), [...letters(8), 'c1', 'c2']],
  ])('merges %s, local entries first, and writes the phone only', async (_label, local, cloudList, expected) => {
    const { history, stored, cloudTasks } = await setUp({ local, cloudDoc: { tasks: cloudList }, signedIn: true });
    await started(history);
    expect(list(history)).toEqual(expected);
    expect(stored()).toEqual(expected);
    expect(cloudTasks()).toEqual(cloudList);
  });

  it('keeps the phone list, de-duplicated and cut to ten, for a document without "tasks"', async () => {
    // Thirteen entries with t1 twice: dropping the repeat leaves t1 to t12, and the limit then
    // cuts t11 and t12.
    const local = [...letters(6), 't1', ...letters(12).slice(6)];
    const { history, stored } = await setUp({ local, cloudDoc: { other: true }, signedIn: true });
    await started(history);
    expect(list(history)).toEqual(letters(10));
    expect(stored()).toEqual(letters(10));
  });

  it('changes and writes nothing when there is no document', async () => {
    // The duplicate is the probe: loading keeps it, whereas a merge would have reduced the list to
    // one 'a'.
    const { history, keyValueStore, backend } = await setUp({ local: ['a', 'a'], signedIn: true });
    const setItem = jest.spyOn(keyValueStore, 'setItem');
    const setDocument = jest.spyOn(backend, 'setDocument');
    await started(history);
    expect(list(history)).toEqual(['a', 'a']);
    expect(setItem).not.toHaveBeenCalled();
    expect(setDocument).not.toHaveBeenCalled();
  });

  it('skips cloud entries that are not texts', async () => {
    const { history } = await setUp({ local: ['a'], cloudDoc: { tasks: ['b', 3, null, 'c'] }, signedIn: true });
    await started(history);
    expect(list(history)).toEqual(['a', 'b', 'c']);
  });

  it('leaves the list as loaded when the cloud read fails', async () => {
    const { history, cloud, keyValueStore } = await setUp({ local: ['a'], cloudDoc: { tasks: ['b'] }, signedIn: true });
    // Switched off only after setUp has stored the document, so the merge's read is what fails.
    cloud.setAvailable(false);
    const setItem = jest.spyOn(keyValueStore, 'setItem');
    await started(history);
    expect(list(history)).toEqual(['a']);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('merges onto the loaded phone list even when the phone read is the slower one', async () => {
    const { history, keyValueStore } = await setUp({ local: ['a', 'b'], cloudDoc: { tasks: ['c'] }, signedIn: true });
    const getItem = keyValueStore.getItem.bind(keyValueStore);
    // Holds the phone read back for two timer turns. A merge onto the still empty list would be
    // overwritten by the load, and 'c' would be lost.
    jest.spyOn(keyValueStore, 'getItem').mockImplementation(async (key) => {
      await settled();
      await settled();
      return getItem(key);
    });
    await started(history);
    await settled();
    expect(list(history)).toEqual(['a', 'b', 'c']);
  });

  it('after a sign-out changes only the phone, and the next sign-in brings the cloud entries back behind', async () => {
    const { history, backend, stored, cloudTasks } = await setUp({
      local: ['a'],
      cloudDoc: { tasks: ['c1', 'c2'] },
      signedIn: true,
    });
    await started(history);
    expect(list(history)).toEqual(['a', 'c1', 'c2']);

    await backend.signOut();
    await settled();
    await history.push('n');
    // With nobody signed in this removal reaches the phone only, so the document still lists c1.
    await history.remove('c1');
    expect(list(history)).toEqual(['n', 'a', 'c2']);
    expect(cloudTasks()).toEqual(['c1', 'c2']);

    await backend.signIn(EMAIL, PASSWORD);
    await settled();
    // The phone's n, a, c2 come first, then the document's c1, c2; c2 is already placed, so c1
    // returns at the end.
    expect(list(history)).toEqual(['n', 'a', 'c2', 'c1']);
    expect(stored()).toEqual(['n', 'a', 'c2', 'c1']);
    expect(cloudTasks()).toEqual(['c1', 'c2']);
  });

  it('drops a cloud list that arrives after its user has signed out', async () => {
    const { history, backend } = await setUp({ local: ['a'], cloudDoc: { tasks: ['c'] }, signedIn: true });
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const getDocument = backend.getDocument.bind(backend);
    jest.spyOn(backend, 'getDocument').mockImplementation(async (path) => {
      await slow;
      return getDocument(path);
    });
    await started(history);
    // The sign-out has to come before release, because mergeUser checks whether its user is still
    // current once the document has arrived.
    await backend.signOut();
    await settled();
    release();
    await settled();
    expect(list(history)).toEqual(['a']);
  });

  it('stops following the sign-in once stopped', async () => {
    const { history, backend } = await setUp({ local: ['a'], cloudDoc: { tasks: ['c'] } });
    await started(history);
    // The history started signed out, so this sign-in would be its first merge and would give
    // ['a', 'c'] if it were still listening.
    history.stop();
    await backend.signIn(EMAIL, PASSWORD);
    await settled();
    expect(list(history)).toEqual(['a']);
  });
});
