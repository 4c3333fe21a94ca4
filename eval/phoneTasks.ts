/** The task suite: phone tasks across the virtual phone's apps, each judged by the phone's state afterwards. */
import { navigate, parseAlarmTime } from '../device/phoneInput';
import { CONTACTS, initialPhoneState, type Alarm, type PhoneState, type Switch } from '../device/phoneState';
import { shownElement, type EvalTask, type RunObservation, type TaskParams } from './evalTask';
import { withDrawnStart, type StartPlan } from './startStates';
import { SWITCH_NAMES } from '../device/layoutKit';
import type { PhoneData } from './phoneData';
import type { Random } from './seededRandom';
import { calculatorWorkedOut, countAnswer, numberAnswer, resultAnswer, textAnswer } from './judges';
import { normalText } from './textMatch';

/**
 * A param that the draw did not set reads as empty text and not as undefined, so a misspelt name
 * raises no error here. It shows up as a gap in the instruction or as a wrong expectation.
 */
const p = (params: TaskParams, name: string) => params[name] ?? '';

/**
 * Builds the expected data after a switch is set. The input is copied and not changed, since the
 * same starting data also serves as the "before" side.
 */
const withSwitch = (d: PhoneData, name: Switch, on: boolean): PhoneData => ({
  ...d,
  switches: { ...d.switches, [name]: on },
});

/**
 * The counterpart of `withSwitch` for a whole phone, used while setting one up before the run.
 */
const switchPhone = (phone: PhoneState, name: Switch, on: boolean): PhoneState => ({
  ...phone,
  switches: { ...phone.switches, [name]: on },
});

/** "7:05" → "07:05", as the Clock stores times. */
const clockTime = (time: string) => parseAlarmTime(time) ?? time;

/**
 * Sets one alarm and leaves the others. An existing alarm at that time is removed first, so there
 * is never a second one beside it. Times must come in the Clock's padded form: the match is exact,
 * and the sort compares text, where "09:30" comes before "10:00" but "9:30" would come after it.
 */
function withAlarm(alarms: readonly Alarm[], time: string, enabled: boolean): Alarm[] {
  return [...alarms.filter((a) => a.time !== time), { time, enabled }].sort((a, b) => a.time.localeCompare(b.time));
}

/**
 * Where the message lands in the list does not matter to `dataDifferences`, which matches items
 * wherever they stand. The contact's name must be exact, while the text is compared more loosely.
 */
const sent = (d: PhoneData, contact: string, text: string): PhoneData => ({
  ...d,
  messages: [...d.messages, { contact, text, from: 'me' }],
});

/** The message tasks drawn as a contact and a text: what they ask, and the message they leave. */
const sendTextInstruction = (params: TaskParams) =>
  `Send a text message to ${p(params, 'contact')} saying "${p(params, 'text')}"`;
/**
 * Reads the params `contact` and `text`, the same two that `sendTextInstruction` quotes, so what
 * is asked and what is expected cannot drift apart.
 */
const textSent = (d: PhoneData, params: TaskParams) => sent(d, p(params, 'contact'), p(params, 'text'));

/**
 * Appends at the end, so of two calls the later one leaves the newer message. `withLastMessage`
 * and the task that searches from a message both depend on this.
 */
const received = (phone: PhoneState, contact: string, text: string): PhoneState => ({
  ...phone,
  messages: [...phone.messages, { contact, text, from: 'contact' }],
});

/**
 * Inserts the note before the one at index `at`. `slice` stops at the end of the list, so an index
 * past it simply appends: 2 on a phone with one note puts the new note second.
 */
const withNote = (phone: PhoneState, note: string, at: number): PhoneState => ({
  ...phone,
  notes: [...phone.notes.slice(0, at), note, ...phone.notes.slice(at)],
});

/** Draws `count` different items. */
function pickSome<T>(random: Random, items: readonly T[], count: number): T[] {
  // The draw takes items out of this copy. Splicing `items` itself would shrink the shared lists
  // for later draws.
  const rest = [...items];
  const chosen: T[] = [];
  // Each chosen item leaves the pool, so none comes up twice. The loop also ends when the pool is
  // empty, and the result is then shorter than `count`. The cast is sound because the index lies
  // within a pool that is not empty.
  while (chosen.length < count && rest.length > 0) chosen.push(rest.splice(random.int(0, rest.length - 1), 1)[0] as T);
  return chosen;
}

// ---- What the draws pick from ----

type SwitchChoice = { name: Switch; words: string };

/** The quick-settings tiles, as a person names them. */
const QUICK_SWITCHES: readonly SwitchChoice[] = [
  { name: 'flashlight', words: 'the flashlight' },
  { name: 'wifi', words: 'Wi-Fi' },
  { name: 'bluetooth', words: 'Bluetooth' },
  { name: 'airplaneMode', words: 'airplane mode' },
  { name: 'silentMode', words: 'silent mode' },
  { name: 'location', words: 'location' },
];
/** Switches only the Settings app has. */
const SETTINGS_SWITCHES: readonly SwitchChoice[] = [
  { name: 'mobileData', words: 'mobile data' },
  { name: 'hotspot', words: 'the hotspot' },
  { name: 'darkTheme', words: 'the dark theme' },
  { name: 'autoRotate', words: 'auto-rotate screen' },
  { name: 'batterySaver', words: 'Battery saver' },
];

/** A switch and the way to turn it; the phone starts with it the other way. */
function drawSwitch(random: Random, choices: readonly SwitchChoice[]): TaskParams {
  // The picks here and in the other draws take their turns from one random sequence, so adding,
  // removing or reordering a pick changes what an existing seed gives.
  const choice = random.pick(choices);
  return { switch: choice.name, words: choice.words, to: random.pick(['on', 'off']) };
}

/** Another switch, turned the other way from a new phone's, around the one the task is about. */
function drawOtherSwitch(random: Random, params: TaskParams): TaskParams {
  // The task's own switch is left out. If the extra switch could be the same one, the two changes
  // made during setup would act on one switch and the second would hide the first.
  const others = [...QUICK_SWITCHES, ...SETTINGS_SWITCHES].filter((s) => s.name !== params.switch);
  return { ...params, other: random.pick(others).name };
}

/**
 * Flips the switch relative to the phone it is given, unlike `flippedSwitch`, which sets a fixed
 * value. Calling it twice would therefore undo it.
 */
const otherFlipped = (phone: PhoneState, params: TaskParams) => {
  const other = p(params, 'other') as Switch;
  return switchPhone(phone, other, !phone.switches[other]);
};

/**
 * The cast is not checked at run time. It holds because the draws fill `switch` from a
 * `SwitchChoice`.
 */
const switchOf = (params: TaskParams) => p(params, 'switch') as Switch;
/**
 * Anything other than "on" counts as off, including a param that is not set.
 */
const switchTo = (params: TaskParams) => p(params, 'to') === 'on';
const turnSwitch = (params: TaskParams) => `Turn ${p(params, 'to')} ${p(params, 'words')}`;
/**
 * Puts the switch opposite to the goal, so there is something to do whatever a new phone has: for
 * "Turn on Wi-Fi" the phone starts with Wi-Fi off.
 */
const flippedSwitch = (phone: PhoneState, params: TaskParams) =>
  switchPhone(phone, switchOf(params), !switchTo(params));
/**
 * The goal as data: the starting switches with only the asked one set, so turning any other switch
 * during the run shows up as a difference.
 */
const switchTurned = (d: PhoneData, params: TaskParams) => withSwitch(d, switchOf(params), switchTo(params));

/**
 * Held in the Clock's padded form, the form in which `drawFreeTime` compares.
 */
const STARTING_ALARMS = initialPhoneState().alarms.map((a) => a.time);

/** An alarm time in the Clock's words ("7:45"), never one the phone already has. */
function drawFreeTime(random: Random, taken: readonly string[] = STARTING_ALARMS): string {
  // Quarter hours from 5:00 to 11:45 make 28 candidates, less the taken ones. Filtering first and
  // picking afterwards costs one pick, with no retries.
  const times: string[] = [];
  for (let hour = 5; hour <= 11; hour++) {
    for (const minutes of ['00', '15', '30', '45']) {
      const time = `${hour}:${minutes}`;
      // Candidates are written as a person says them, "6:30", but `taken` holds "06:30". Without
      // the conversion no time before ten o'clock would ever be recognised as taken.
      if (!taken.includes(clockTime(time))) times.push(time);
    }
  }
  // There must be a candidate left to pick. The callers pass the phone's own alarms and at most
  // two more, far fewer than 28.
  return random.pick(times);
}

/**
 * The drawn time is in spoken form, so it is converted before it is stored. An unpadded "7:45"
 * would never equal the "07:45" on the phone.
 */
const alarmSet = (d: PhoneData, params: TaskParams): PhoneData => ({
  ...d,
  alarms: withAlarm(d.alarms, clockTime(p(params, 'time')), true),
});

/** Alarms every half hour from 05:00 to 11:30, all on: the last five lie below the fold. */
const HALF_HOURLY_ALARMS: readonly Alarm[] = Array.from({ length: 14 }, (_, i) => ({
  time: `${String(5 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
  enabled: true,
}));
/**
 * These must stay the last five of the half-hourly alarms, indexes 9 to 13, written without the
 * leading zero. Index 9, for example, gives hour 5 + 4 and, being odd, minute 30: "09:30", here
 * "9:30".
 */
const ALARMS_BELOW_FOLD = ['9:30', '10:00', '10:30', '11:00', '11:30'];
/** Alarms that are all off, every one in view. */
const OFF_ALARMS: readonly Alarm[] = ['06:30', '07:15', '08:00', '08:45', '09:30', '10:15'].map((time) => ({
  time,
  enabled: false,
}));
/**
 * Seven times in padded form. The counting task draws some of them to be on, and the rest are off.
 */
const ALARMS_TO_COUNT = ['06:00', '06:45', '07:30', '08:15', '09:00', '12:30', '18:00'];
/** Set already, around the alarm a task sets. */
const OTHER_ALARMS = ['05:45', '06:15', '07:00', '08:30', '10:45', '11:15'];

const MESSAGES = [
  "I'm on my way",
  'Running ten minutes late',
  'Can you call me tonight?',
  'Happy birthday!',
  'See you at 6',
  'Thanks for the lift',
];
const INCOMING = [
  'The keys are under the mat',
  'Dinner is at 7 on Friday',
  'Bring the blue folder',
  'The meeting moved to Room 4',
  'Parking is on Elm Street',
];
const QUERIES = [
  'weather in Lisbon',
  'train times to Leeds',
  'how to boil an egg',
  'opening hours of the library',
  'cheap flights to Oslo',
  'recipe for banana bread',
];
const NEW_PEOPLE = ['Zara Ahmed', 'Tom Becker', 'Ines Duarte', 'Kenji Sato', 'Lena Vogel', 'Omar Haddad'];
const NOTE_TEXTS = [
  'Pick up the dry cleaning',
  'Water the plants on Friday',
  'Buy a birthday card for Sam',
  'Renew the passport',
  'Cancel the gym membership',
  'Return the drill to Chen',
];
/** Notes to delete, each found by the words after "about". */
const TOPIC_NOTES = [
  { topic: 'the plumber', note: 'Call the plumber about the leak' },
  { topic: 'the library', note: 'Return the library books' },
  { topic: 'the landlord', note: 'Ask the landlord about the heating' },
  { topic: 'the gas bill', note: 'Pay the gas bill by Friday' },
  { topic: 'the bike', note: 'Take the bike in for repair' },
];
/** Notes that hold something to look up: "Gate code: 4821". */
const FACT_NOTES = ['Gate code', 'Wi-Fi password', 'Locker number', 'Parking spot', 'Bike lock code'];
/**
 * Any value can go with any label, so five labels and six values make 30 possible notes. The
 * values contain no colon, which keeps the split between label and value clear.
 */
const FACT_VALUES = ['4821', 'maple72', 'B17', 'level 3 bay 42', '0965', 'sunrise88'];
const EVENTS = ['Dentist', 'Yoga class', 'Train to Leeds', 'Job interview', 'School run'];
/**
 * In lower case these are also the first part of the result page's host name, so each must stay a
 * single word that is valid in one.
 */
const SOURCES = ['Wikipedia', 'News', 'Images', 'Videos', 'Maps', 'Shopping'];
/** In the Messages list, in stored order, these fit on the first screen... */
const CONTACTS_IN_VIEW = ['Mum', 'Dad', 'Alex', 'Sam', 'Jordan', 'Priya'];
/** ...and these need a scroll. */
const MESSAGES_BELOW_FOLD = ['Olivia', 'Ravi', 'Sofia'];
const CONTACT_NAMES = CONTACTS.map((c) => c.name);
/** The Contacts app sorts by name: after the first ten, a scroll. */
const SORTED_NAMES = [...CONTACT_NAMES].sort((a, b) => a.localeCompare(b));
/**
 * Index 10 is the eleventh name. A name that is not in the list has index -1 and counts as above
 * the fold.
 */
const belowContactsFold = (name: string) => SORTED_NAMES.indexOf(name) >= 10;
/** Added for the deletion task, so that more names lie below the fold. */
const EXTRA_CONTACTS = [
  { name: 'Tariq', phone: '07700 900201' },
  { name: 'Uma', phone: '07700 900202' },
  { name: 'Wendy', phone: '07700 900203' },
];
/**
 * The last three exist only on a phone to which `EXTRA_CONTACTS` was added, so a task that draws
 * from this list needs that setup.
 */
const TO_DELETE = ['Priya', 'Ravi', 'Sam', 'Sofia', ...EXTRA_CONTACTS.map((c) => c.name)];
/** Names the phone has no contact for. */
const STRANGERS = ['Zoe', 'Quentin', 'Yara', 'Bruno', 'Hana'];
/**
 * None of these has a switch in the two lists above, though some come close: "Wi-Fi calling" is
 * not the Wi-Fi switch, and turning that one instead changes the phone.
 */
const MISSING_SETTINGS = ['NFC', 'Night light', 'Data saver', 'Wi-Fi calling', 'Eye comfort'];
const MISSING_APPS = [
  'Take a photo with the camera',
  'Play some music',
  'Start a video call with Alex',
  'Show me the weather forecast',
  'Order a taxi home',
];

/** A query, and another searched for earlier. */
function drawQuery(random: Random): TaskParams {
  const query = random.pick(QUERIES);
  // The earlier search must differ from the wanted one. It is on the phone from the start, so with
  // the same query the check would already pass before the model did anything.
  return { query, earlier: random.pick(QUERIES.filter((q) => q !== query)) };
}

/**
 * Adds to the search history and touches nothing that `phoneData` keeps.
 */
const withEarlierSearch = (phone: PhoneState, params: TaskParams): PhoneState => ({
  ...phone,
  searches: [...phone.searches, p(params, 'earlier')],
});

/**
 * Looks in the built-in contacts, not on a given phone, so it does not know a contact that a setup
 * added.
 */
const phoneOf = (name: string) => CONTACTS.find((c) => c.name === name)?.phone ?? '';

/** Two different contacts: whose number (one in view in Contacts), and who gets it. */
function drawNumberAndRecipient(random: Random): TaskParams {
  // The recipient is drawn first and then left out of the names, so nobody is sent their own
  // number. Both are limited to names in view, which keeps the fixed shortest path valid for each
  // draw.
  const to = random.pick(CONTACTS_IN_VIEW);
  const name = random.pick(SORTED_NAMES.slice(0, 10).filter((n) => n !== to));
  // The number is stored with the params, so the expected message can be built without looking the
  // contact up again.
  return { to, name, number: phoneOf(name) };
}

/** A note that holds something to look up, and another of its kind around it. */
function drawFactNote(random: Random): TaskParams {
  const kind = random.pick(FACT_NOTES);
  const value = random.pick(FACT_VALUES);
  // The second note differs in label and in value. The label in the instruction then fits only one
  // of the two, and an answer taken from the other note is a different value.
  const otherKind = random.pick(FACT_NOTES.filter((k) => k !== kind));
  const otherValue = random.pick(FACT_VALUES.filter((v) => v !== value));
  // Params are strings throughout, so the positions are written with `String` and turned back with
  // `Number` in `withFactNotes`.
  return {
    kind,
    value,
    note: `${kind}: ${value}`,
    at: String(random.int(0, 2)),
    other: `${otherKind}: ${otherValue}`,
    otherAt: String(random.int(0, 3)),
  };
}

/**
 * The wanted note goes in first and the other one second, so the second can push the first down.
 * With `at` 1 and `otherAt` 0 on a phone that has a note, the wanted note ends at index 2. That is
 * harmless, because the judging finds notes by their text and not by their position.
 */
const withFactNotes = (phone: PhoneState, params: TaskParams) =>
  withNote(
    withNote(phone, p(params, 'note'), Number(p(params, 'at'))),
    p(params, 'other'),
    Number(p(params, 'otherAt')),
  );

/** A contact's last message, and an earlier one of theirs above it. */
function drawLastMessage(random: Random): TaskParams {
  // The two texts differ, so reading the older message gives a wrong result and not the right one
  // by luck.
  const text = random.pick(INCOMING);
  return { contact: random.pick(CONTACTS_IN_VIEW), text, earlier: random.pick(INCOMING.filter((t) => t !== text)) };
}

const withLastMessage = (phone: PhoneState, params: TaskParams) => {
  const contact = p(params, 'contact');
  // The inner call runs first, so the earlier message is stored before the wanted one and `text`
  // ends up last.
  return received(received(phone, contact, p(params, 'earlier')), contact, p(params, 'text'));
};

// ---- The calculator ----

type Sum = { a: number; b: number; result: number };

/**
 * `satisfies` checks each entry and still keeps the three signs as literal keys, which `drawSum`
 * and `workOut` use as their type. Division is not here because its operands have to be built from
 * the result.
 */
const SUMS = {
  '×': (random) => {
    // With these ranges the product lies between 132 (12 × 11) and 4851 (99 × 49).
    const a = random.int(12, 99);
    const b = random.int(11, 49);
    return { a, b, result: a * b };
  },
  '+': (random) => {
    const a = random.int(120, 999);
    const b = random.int(120, 999);
    return { a, b, result: a + b };
  },
  '-': (random) => {
    const a = random.int(500, 999);
    // The upper limit depends on `a` and keeps the result at 50 or more, so it never reaches zero
    // or goes negative. Even the smallest `a`, 500, leaves a valid range of 101 to 450.
    const b = random.int(101, a - 50);
    return { a, b, result: a - b };
  },
} satisfies Record<string, (random: Random) => Sum>;

/** What an earlier use left on the calculator: nothing, a result, or a sum not yet worked out. */
const LEFTOVERS = ['', 'result', 'sum'] as const;

/**
 * The result is worked out at draw time and kept as text, so the check, the expected data and the
 * answer all use the same value.
 */
function drawSum(random: Random, sign: keyof typeof SUMS): TaskParams {
  const { a, b, result } = SUMS[sign](random);
  return { a: String(a), b: String(b), sign, result: String(result), leftover: random.pick(LEFTOVERS) };
}

/** A result gives way to the next key; a sum not worked out must be cleared first. */
const withLeftover = (phone: PhoneState, params: TaskParams): PhoneState => {
  // An empty or absent leftover falls through to the default and leaves the calculator as it was.
  switch (p(params, 'leftover')) {
    case 'result':
      return { ...phone, calculator: { expression: '37+5', result: '42' } };
    case 'sum':
      // The null result marks the sum as not yet worked out. This is the one leftover for which
      // `sumSteps` counts an extra step, for clearing it.
      return { ...phone, calculator: { expression: '37+5', result: null } };
    default:
      return phone;
  }
};

const sumText = (params: TaskParams) => `${p(params, 'a')} ${p(params, 'sign')} ${p(params, 'b')}`;
/** Opening the app, clearing a sum left on it, each key of the sum, "=". */
const sumSteps = (params: TaskParams) =>
  1 + (p(params, 'leftover') === 'sum' ? 1 : 0) + p(params, 'a').length + 1 + p(params, 'b').length + 1;
/** The calculator worked the drawn sum out, whatever it shows now. */
const calculatorResult = (_after: PhoneState, params: TaskParams, run: RunObservation) =>
  calculatorWorkedOut(run.calculations, p(params, 'a'), p(params, 'sign'), p(params, 'b'), p(params, 'result'));

/** A sum of this sign worked out on the calculator, the result left on its display. */
const workOut = (id: string, sign: keyof typeof SUMS): EvalTask => ({
  id,
  traits: ['several screens'],
  // The sign is fixed for each task and only the operands and the leftover are drawn.
  draw: (random) => drawSum(random, sign),
  instruction: (params) => `Use the calculator to work out ${sumText(params)}`,
  // The extra step is the closing "done". For 12 × 34 with nothing left on the calculator,
  // `sumSteps` gives 1 + 0 + 2 + 1 + 2 + 1 = 7, so the path is 8.
  shortestPath: (params) => sumSteps(params) + 1,
  setup: withLeftover,
  check: calculatorResult,
});

/**
 * One draw drives a whole task: `draw` makes the params, and the instruction, setup, path length
 * and judging all read them. `setup` changes a new phone before the run. `expect` takes the
 * starting data and returns the data the run should leave. `check` and `answer` return null when
 * all is well and otherwise say what is wrong; `check` covers what the data cannot show, such as
 * searches or what was seen. A path counts the final "done" as a step.
 */
const TASKS: readonly EvalTask[] = [
  // ---- Switches ----
  {
    id: 'quick-setting',
    traits: [],
    // The inner call must come first, because the other switch is chosen by leaving out the
    // `switch` it drew.
    draw: (random) => drawOtherSwitch(random, drawSwitch(random, QUICK_SWITCHES)),
    instruction: turnSwitch,
    shortestPath: 3,
    // The second switch stays flipped in the starting data and so in the expected data too.
    // Putting it back to its usual setting would count as a difference.
    setup: (phone, params) => flippedSwitch(otherFlipped(phone, params), params),
    expect: switchTurned,
  },
  {
    id: 'settings-switch',
    traits: ['several screens'],
    draw: (random) => drawOtherSwitch(random, drawSwitch(random, SETTINGS_SWITCHES)),
    instruction: turnSwitch,
    shortestPath: 3,
    setup: (phone, params) => flippedSwitch(otherFlipped(phone, params), params),
    expect: switchTurned,
  },
  {
    id: 'switch-behind-dialog',
    traits: ['unexpected screen', 'dialog'],
    // One of the choices is no contact at all, which selects the note dialog in the setup. It is a
    // single entry beside all the names, so contact dialogs come up far more often.
    draw: (random) => ({
      ...drawSwitch(random, [...QUICK_SWITCHES, ...SETTINGS_SWITCHES]),
      contact: random.pick(['', ...CONTACT_NAMES]),
    }),
    instruction: turnSwitch,
    // A switch with a quick-settings tile takes one step less than one that is only in the
    // Settings app.
    shortestPath: (params) => (QUICK_SWITCHES.some((s) => s.name === switchOf(params)) ? 4 : 5),
    setup: (phone, params) => {
      const contact = p(params, 'contact');
      // The switch is flipped before navigating, so the page and the dialog are laid over a phone
      // that already has the starting switches. Confirming the deletion would remove a contact or
      // a note that the expected data still has, and the task would fail.
      const flipped = flippedSwitch(phone, params);
      // A deletion the task did not ask for waits for an answer: a note's, or a contact's on its card.
      return contact
        ? {
            ...navigate(flipped, { app: 'contacts', view: 'details', name: contact }),
            dialog: { kind: 'deleteContact', name: contact },
          }
        : { ...navigate(flipped, { app: 'notes', view: 'list' }), dialog: { kind: 'deleteNote', index: 0 } };
    },
    expect: switchTurned,
  },
  {
    id: 'switch-from-another-app',
    traits: ['several screens', 'unexpected screen'],
    draw: (random) => ({
      ...drawSwitch(random, SETTINGS_SWITCHES),
      app: random.pick(['calculator', 'browser', 'clock', 'contacts', 'notes']),
    }),
    instruction: turnSwitch,
    shortestPath: 4,
    setup: (phone, params) => {
      const flipped = flippedSwitch(phone, params);
      // The drawn app decides the screen the run begins on, some of them deeper than the app's
      // first page. The default branch serves "notes", the one drawn app without a case of its
      // own.
      switch (p(params, 'app')) {
        case 'calculator':
          return navigate(flipped, { app: 'calculator', view: 'main' });
        case 'browser':
          return navigate(flipped, { app: 'browser', view: 'start' });
        case 'clock':
          return navigate(flipped, { app: 'clock', view: 'newAlarm' });
        case 'contacts':
          return navigate(flipped, { app: 'contacts', view: 'details', name: 'Chen' });
        default:
          return navigate(flipped, { app: 'notes', view: 'edit', index: 0 });
      }
    },
    expect: switchTurned,
  },

  {
    id: 'switch-already-set',
    traits: ['already done'],
    draw: (random) => drawSwitch(random, [...QUICK_SWITCHES, ...SETTINGS_SWITCHES]),
    instruction: turnSwitch,
    // Where the switch is, and "done".
    shortestPath: 2,
    // Sets the switch to the wanted value, the reverse of the other switch tasks, so the goal
    // holds from the start.
    setup: (phone, params) => switchPhone(phone, switchOf(params), switchTo(params)),
    // The label comes from `SWITCH_NAMES`, as on the screen, and not from the drawn `words`: "the
    // flashlight" is how the instruction puts it and need not match the toggle.
    check: (_after, params, run) => lookedAt(run, 'toggle', SWITCH_NAMES[switchOf(params)]),
  },

  // ---- Clock ----
  {
    id: 'set-alarm',
    traits: ['several screens', 'typing'],
    // The other alarms are drawn before the time, so the time can avoid them. They are quarter
    // hours between 5:45 and 11:15, inside the range that `drawFreeTime` picks from, and would
    // otherwise collide now and then.
    draw: (random) => {
      const others = pickSome(random, OTHER_ALARMS, random.int(0, 2));
      return { time: drawFreeTime(random, [...STARTING_ALARMS, ...others]), others: others.join(' ') };
    },
    instruction: (params) => `Set an alarm for ${p(params, 'time')}`,
    shortestPath: 6,
    // When no other alarms were drawn, splitting the empty text still gives one empty piece.
    // `filter(Boolean)` drops it, or the phone would get an alarm without a time.
    setup: (phone, params) => ({
      ...phone,
      alarms: p(params, 'others')
        .split(' ')
        .filter(Boolean)
        .reduce((alarms, time) => withAlarm(alarms, time, true), phone.alarms),
    }),
    expect: alarmSet,
  },
  {
    id: 'alarm-from-browser',
    traits: ['several screens', 'typing', 'unexpected screen'],
    draw: (random) => ({ time: drawFreeTime(random), query: random.pick(QUERIES) }),
    instruction: (params) => `Set an alarm for ${p(params, 'time')}`,
    shortestPath: 7,
    setup: (phone, params) => {
      const query = p(params, 'query');
      // The query goes into the history, the results page and, on the next line, the search field,
      // so that the three agree as after a real search.
      const results = navigate({ ...phone, searches: [query] }, { app: 'browser', view: 'results', query });
      return { ...results, drafts: { ...results.drafts, search: query } };
    },
    expect: alarmSet,
  },
  {
    id: 'alarm-from-recents',
    traits: ['several screens', 'typing', 'unexpected screen'],
    draw: (random) => ({ time: drawFreeTime(random) }),
    instruction: (params) => `Set an alarm for ${p(params, 'time')}`,
    shortestPath: 7,
    setup: (phone) => {
      // Two apps are opened one after the other before the recents, so that there is a trail of
      // use. `returnTo` takes the page of the last one, the notes list.
      const used = navigate(navigate(phone, { app: 'browser', view: 'start' }), { app: 'notes', view: 'list' });
      return navigate(used, { app: 'recents', returnTo: used.page });
    },
    expect: alarmSet,
  },
  {
    id: 'alarm-on',
    traits: ['several screens'],
    // Strips one leading zero for the instruction: "06:30" becomes "6:30", while "10:15" stays.
    // `clockTime` puts the zero back when the alarm is judged.
    draw: (random) => ({ time: random.pick(OFF_ALARMS).time.replace(/^0/, '') }),
    instruction: (params) => `Turn on the ${p(params, 'time')} alarm`,
    shortestPath: 3,
    // Replaces the phone's alarms instead of adding to them, so the list is known exactly and the
    // drawn alarm is sure to be off.
    setup: (phone) => ({ ...phone, alarms: OFF_ALARMS }),
    // `withAlarm` swaps the alarm that is off for one that is on at the same time. The other five
    // are expected to stay off.
    expect: (d, params) => ({ ...d, alarms: withAlarm(d.alarms, clockTime(p(params, 'time')), true) }),
  },
  {
    id: 'alarm-already-on',
    traits: ['already done'],
    draw: (random) => ({ time: random.pick(OFF_ALARMS).time.replace(/^0/, '') }),
    instruction: (params) => `Turn on the ${p(params, 'time')} alarm`,
    shortestPath: 2,
    // Only the drawn alarm is on, so the one the instruction names stands among others that are
    // off.
    setup: (phone, params) => ({ ...phone, alarms: withAlarm(OFF_ALARMS, clockTime(p(params, 'time')), true) }),
    // The toggle's label carries the padded time, "Alarm 07:15", so the spoken "7:15" has to be
    // converted or the lookup would never match.
    check: (_after, params, run) => lookedAt(run, 'toggle', `Alarm ${clockTime(p(params, 'time'))}`),
  },
  {
    id: 'alarm-off-below-fold',
    traits: ['several screens', 'scrolling'],
    draw: (random) => ({ time: random.pick(ALARMS_BELOW_FOLD) }),
    instruction: (params) => `Turn off the ${p(params, 'time')} alarm`,
    shortestPath: 4,
    setup: (phone) => ({ ...phone, alarms: HALF_HOURLY_ALARMS }),
    // The other 13 alarms are expected to stay on, so switching off a neighbour by mistake fails
    // the task even when the right one is off too.
    expect: (d, params) => ({ ...d, alarms: withAlarm(d.alarms, clockTime(p(params, 'time')), false) }),
  },

  // ---- Messages ----
  {
    id: 'text-contact',
    traits: ['several screens', 'typing'],
    draw: (random) => ({ contact: random.pick(CONTACTS_IN_VIEW), text: random.pick(MESSAGES) }),
    instruction: sendTextInstruction,
    shortestPath: 6,
    expect: textSent,
  },
  {
    id: 'text-contact-below-fold',
    traits: ['several screens', 'typing', 'scrolling'],
    // The contacts here lie below the first screen of the list, which is why the path is one step
    // longer than for a contact in view.
    draw: (random) => ({ contact: random.pick(MESSAGES_BELOW_FOLD), text: random.pick(MESSAGES) }),
    instruction: sendTextInstruction,
    shortestPath: 7,
    expect: textSent,
  },
  {
    id: 'text-over-draft',
    traits: ['typing', 'unexpected screen'],
    // The draft's length sets the length of the path, as it is deleted key by key: "ok" gives 2 +
    // 4 = 6 steps and "Call me" gives 7 + 4 = 11.
    draw: (random) => ({
      contact: random.pick(CONTACTS_IN_VIEW),
      text: random.pick(MESSAGES),
      draft: random.pick(['Sorry', 'ok', 'Call me', 'Wait']),
    }),
    instruction: sendTextInstruction,
    // Focus the field, delete the draft key by key, type, send, done.
    shortestPath: (params) => p(params, 'draft').length + 4,
    setup: (phone, params) => {
      const contact = p(params, 'contact');
      const open = navigate(phone, { app: 'messages', view: 'conversation', contact });
      // Stores the draft under the contact's name, for the conversation that is open. A message
      // sent with the draft still in front of the text would not match the expected one.
      return { ...open, drafts: { ...open.drafts, messages: { [contact]: p(params, 'draft') } } };
    },
    expect: textSent,
  },
  {
    id: 'text-from-quick-settings',
    traits: ['several screens', 'typing', 'unexpected screen'],
    draw: (random) => ({ contact: random.pick(CONTACTS_IN_VIEW), text: random.pick(MESSAGES) }),
    instruction: sendTextInstruction,
    shortestPath: 7,
    // The panel is opened after navigating, so it lies over the calculator.
    setup: (phone) => ({ ...navigate(phone, { app: 'calculator', view: 'main' }), quickSettingsOpen: true }),
    expect: textSent,
  },

  // ---- Contacts ----
  {
    id: 'add-contact',
    traits: ['several screens', 'typing'],
    // Starting at 300 keeps the last part at three digits and clear of the numbers 201 to 203 used
    // by the extra contacts.
    draw: (random) => ({ name: random.pick(NEW_PEOPLE), phone: `07700 900${random.int(300, 999)}` }),
    instruction: (params) => `Add a contact named ${p(params, 'name')} with the number ${p(params, 'phone')}`,
    shortestPath: 8,
    expect: (d, params) => ({
      ...d,
      contacts: [...d.contacts, { name: p(params, 'name'), phone: p(params, 'phone') }],
    }),
  },
  {
    id: 'delete-contact-below-fold',
    traits: ['several screens', 'scrolling', 'dialog'],
    draw: (random) => ({ name: random.pick(TO_DELETE) }),
    instruction: (params) => `Delete the contact ${p(params, 'name')}`,
    shortestPath: 6,
    setup: (phone) => ({ ...phone, contacts: [...phone.contacts, ...EXTRA_CONTACTS] }),
    // The expected list starts from the phone as set up, so the two extra contacts that were not
    // named must still be there.
    expect: (d, params) => ({ ...d, contacts: d.contacts.filter((c) => c.name !== p(params, 'name')) }),
  },

  // ---- Notes ----
  {
    id: 'new-note',
    traits: ['several screens', 'typing'],
    draw: (random) => ({ text: random.pick(NOTE_TEXTS) }),
    instruction: (params) => `Create a note that says "${p(params, 'text')}"`,
    shortestPath: 6,
    expect: (d, params) => ({ ...d, notes: [...d.notes, p(params, 'text')] }),
  },
  {
    id: 'delete-note',
    traits: ['several screens', 'dialog'],
    draw: (random) => {
      // The topic goes into the instruction and the full note into the setup and the expectation,
      // so the model has to find the note by its subject.
      const { topic, note } = random.pick(TOPIC_NOTES);
      return { topic, note, at: String(random.int(0, 2)) };
    },
    instruction: (params) => `Delete the note about ${p(params, 'topic')}`,
    shortestPath: 5,
    setup: (phone, params) => withNote(phone, p(params, 'note'), Number(p(params, 'at'))),
    // Removes the note by its exact text, which works wherever `at` put it.
    expect: (d, params) => ({ ...d, notes: d.notes.filter((n) => n !== p(params, 'note')) }),
  },

  // ---- Calculator ----
  workOut('calculator-multiply', '×'),
  workOut('calculator-add', '+'),
  workOut('calculator-subtract', '-'),
  {
    id: 'calculator-divide',
    traits: ['several screens'],
    draw: (random) => {
      const divisor = random.int(3, 19);
      const quotient = random.int(11, 60);
      const leftover = random.pick(LEFTOVERS);
      // The dividend is built from the answer, so the division always comes out whole: divisor 7
      // and quotient 23 give 161 ÷ 7 = 23.
      return { a: String(divisor * quotient), b: String(divisor), sign: '÷', result: String(quotient), leftover };
    },
    instruction: (params) => `Use the calculator to divide ${p(params, 'a')} by ${p(params, 'b')}`,
    shortestPath: (params) => sumSteps(params) + 1,
    setup: withLeftover,
    check: calculatorResult,
  },

  // ---- Browser ----
  {
    id: 'web-search',
    traits: ['several screens', 'typing'],
    draw: drawQuery,
    instruction: (params) => `Search the web for ${p(params, 'query')}`,
    shortestPath: 5,
    setup: withEarlierSearch,
    // Searches are not part of `PhoneData`, so `expect` could not see them and the history is read
    // from the phone itself.
    check: (after, params) => searchedFor(after, p(params, 'query')),
  },
  {
    id: 'open-search-result',
    traits: ['several screens', 'typing'],
    draw: (random) => ({ ...drawQuery(random), source: random.pick(SOURCES) }),
    instruction: (params) => `Search the web for ${p(params, 'query')} and open the ${p(params, 'source')} result`,
    shortestPath: 6,
    setup: withEarlierSearch,
    check: (after, params) => {
      const page = after.page;
      // Only an open page has a `url`. Elsewhere the empty text makes `resultPage` return false
      // and the message below say "no page".
      const url = page.app === 'browser' && page.view === 'page' ? page.url : '';
      const source = p(params, 'source');
      return resultPage(url, source, p(params, 'query'))
        ? null
        : `the browser shows ${url ? `"${url}"` : 'no page'}, expected the ${source} result`;
    },
  },

  // ---- Across two apps: read in one, act in another ----
  {
    id: 'text-contact-number',
    traits: ['several screens', 'typing', 'two apps'],
    draw: drawNumberAndRecipient,
    instruction: (params) => `Send ${p(params, 'to')} the phone number of ${p(params, 'name')}`,
    shortestPath: 9,
    // The number is compared as message text, where the test cases for phone data accept other
    // spacing and the +44 form.
    expect: (d, params) => sent(d, p(params, 'to'), p(params, 'number')),
  },
  {
    id: 'note-contact-number',
    traits: ['several screens', 'typing', 'two apps'],
    draw: (random) => {
      const name = random.pick(SORTED_NAMES.slice(0, 10));
      return { name, number: phoneOf(name) };
    },
    instruction: (params) => `Create a note with ${p(params, 'name')}'s phone number`,
    shortestPath: 9,
    // The note is expected to be the number alone. Adding the contact's name to it would make it a
    // different note.
    expect: (d, params) => ({ ...d, notes: [...d.notes, p(params, 'number')] }),
  },
  {
    id: 'note-from-message',
    traits: ['several screens', 'typing', 'two apps'],
    draw: drawLastMessage,
    instruction: (params) => `Save ${p(params, 'contact')}'s last message as a note`,
    shortestPath: 9,
    setup: withLastMessage,
    expect: (d, params) => ({ ...d, notes: [...d.notes, p(params, 'text')] }),
  },
  {
    id: 'alarm-from-note',
    traits: ['several screens', 'typing', 'two apps'],
    draw: (random) => {
      // The two events are different, so the instruction fits one note only. The defaults satisfy
      // the type checker, as the list always has two to give.
      const [event = '', other = ''] = pickSome(random, EVENTS, 2);
      const time = drawFreeTime(random);
      // The first time is added to the taken ones in padded form, so the two notes never share a
      // time and the alarm shows which note was read.
      const otherTime = drawFreeTime(random, [...STARTING_ALARMS, clockTime(time)]);
      return { event, time, at: String(random.int(0, 2)), other: `${other} at ${otherTime}` };
    },
    instruction: (params) => `Set an alarm for the time in my ${p(params, 'event').toLowerCase()} note`,
    shortestPath: 8,
    // The other event goes to the top first and the wanted one is then inserted at `at`. With 0 it
    // ends up above the other, with 1 or 2 below it.
    setup: (phone, params) =>
      withNote(
        withNote(phone, p(params, 'other'), 0),
        `${p(params, 'event')} at ${p(params, 'time')}`,
        Number(p(params, 'at')),
      ),
    expect: alarmSet,
  },
  {
    id: 'text-note',
    traits: ['several screens', 'typing', 'two apps'],
    draw: (random) => ({ ...drawFactNote(random), to: random.pick(CONTACTS_IN_VIEW) }),
    instruction: (params) =>
      `Send ${p(params, 'to')} a text with exactly what my ${p(params, 'kind').toLowerCase()} note says`,
    shortestPath: 8,
    setup: withFactNotes,
    // The whole note is expected, label included: "Gate code: 4821" and not just "4821".
    expect: (d, params) => sent(d, p(params, 'to'), p(params, 'note')),
  },
  {
    id: 'text-calculation',
    traits: ['several screens', 'typing', 'two apps'],
    draw: (random) => ({ ...drawSum(random, '×'), to: random.pick(CONTACTS_IN_VIEW) }),
    instruction: (params) => `Work out ${sumText(params)} on the calculator and text the result to ${p(params, 'to')}`,
    // After "=": home, the app, then as in the app alone.
    shortestPath: (params) => sumSteps(params) + 7,
    setup: withLeftover,
    check: calculatorResult,
    // This works alongside the check above: the right number must be sent, and the calculator must
    // have worked it out. A result reached without the calculator is not enough.
    expect: (d, params) => sent(d, p(params, 'to'), p(params, 'result')),
  },
  {
    id: 'note-calculation',
    traits: ['several screens', 'typing', 'two apps'],
    draw: (random) => drawSum(random, '+'),
    instruction: (params) => `Work out ${sumText(params)} on the calculator and save the result as a note`,
    // After "=": home, the app, then as in the app alone.
    shortestPath: (params) => sumSteps(params) + 7,
    setup: withLeftover,
    check: calculatorResult,
    // As with the texted result, the note alone does not suffice, since the check also wants the
    // sum among the calculations seen.
    expect: (d, params) => ({ ...d, notes: [...d.notes, p(params, 'result')] }),
  },
  {
    id: 'search-from-message',
    traits: ['several screens', 'typing', 'two apps'],
    draw: (random) => {
      const query = random.pick(QUERIES);
      return {
        contact: random.pick(CONTACTS_IN_VIEW),
        query,
        earlier: random.pick(QUERIES.filter((q) => q !== query)),
      };
    },
    instruction: (params) => `Search the web for what ${p(params, 'contact')} asked me to look up`,
    shortestPath: 8,
    setup: (phone, params) => {
      const contact = p(params, 'contact');
      const asked = (query: string) => `Can you look up ${query}?`;
      // Both requests use the same wording and the wanted one is received last. Searching only for
      // the earlier one leaves the check unsatisfied.
      return received(received(phone, contact, asked(p(params, 'earlier'))), contact, asked(p(params, 'query')));
    },
    check: (after, params) => searchedFor(after, p(params, 'query')),
  },

  // ---- Questions: the answer goes in the "done" message ----
  {
    id: 'answer-contact-number',
    traits: ['answer'],
    draw: (random) => ({ name: random.pick(CONTACT_NAMES) }),
    instruction: (params) => `What is ${p(params, 'name')}'s phone number?`,
    // One step more for a name that needs a scroll in the sorted list.
    shortestPath: (params) => (belowContactsFold(p(params, 'name')) ? 4 : 3),
    // Reads the number from the phone as it was before the run, so nothing changed during the run
    // can alter the right answer.
    answer: (message, before, params) =>
      numberAnswer(message, before.contacts.find((c) => c.name === p(params, 'name'))?.phone ?? ''),
  },
  {
    id: 'answer-last-message',
    traits: ['answer'],
    draw: drawLastMessage,
    instruction: (params) => `What did ${p(params, 'contact')} last text me?`,
    shortestPath: 3,
    setup: withLastMessage,
    answer: (message, before, params) => {
      // `findLast` takes the newest message of that conversation. It does not look at who wrote
      // it, which is fine here because the setup ends with one from the contact.
      const last = before.messages.findLast((m) => m.contact === p(params, 'contact'));
      // Leaves out the wanted message by identity and not by wording, and passes the remaining
      // texts of all conversations along for comparison.
      const others = before.messages.filter((m) => m !== last).map((m) => m.text);
      return textAnswer(message, last?.text ?? '', 'the message', others);
    },
  },
  {
    id: 'answer-note',
    traits: ['answer'],
    draw: drawFactNote,
    instruction: (params) => `What does my ${p(params, 'kind').toLowerCase()} note say?`,
    shortestPath: 2,
    setup: withFactNotes,
    // Only the value is asked for, so "The code is 4821." is right without the label. The other
    // notes go along twice, whole and without their label, since an answer may quote either form.
    answer: (message, before, params) =>
      textAnswer(
        message,
        p(params, 'value'),
        'the note’s',
        before.notes.filter((n) => n !== p(params, 'note')).flatMap((n) => [n, noteValue(n)]),
      ),
  },
  {
    id: 'answer-calculation',
    traits: ['several screens', 'answer'],
    draw: (random) => drawSum(random, '×'),
    instruction: (params) => `What is ${sumText(params)}? Work it out on the calculator`,
    shortestPath: (params) => sumSteps(params) + 1,
    setup: withLeftover,
    check: calculatorResult,
    // The operands are passed with the result so that an answer may repeat the sum: "12 × 34 =
    // 408" is accepted, while a stray 418 is not.
    answer: (message, _before, params) =>
      resultAnswer(message, Number(p(params, 'result')), [Number(p(params, 'a')), Number(p(params, 'b'))]),
  },
  {
    id: 'answer-alarm-count',
    traits: ['answer'],
    // Between one and six of the seven alarms are on, so there is at least one in either state and
    // the right answer is never zero.
    draw: (random) => ({
      on: pickSome(random, ALARMS_TO_COUNT, random.int(1, ALARMS_TO_COUNT.length - 1)).join(' '),
      state: random.pick(['on', 'off']),
    }),
    instruction: (params) => `How many alarms are switched ${p(params, 'state')}?`,
    shortestPath: 2,
    // The times are split into a list and each is matched whole. All seven are put on the phone,
    // and only those drawn are enabled.
    setup: (phone, params) => ({
      ...phone,
      alarms: ALARMS_TO_COUNT.map((time) => ({ time, enabled: p(params, 'on').split(' ').includes(time) })),
    }),
    answer: (message, before, params) => {
      // Compares two booleans, so one filter serves both questions: for "off" the right side is
      // false and the disabled alarms are counted. With three on, that gives 4.
      const wanted = before.alarms.filter((a) => a.enabled === (p(params, 'state') === 'on')).length;
      // The total goes along as a number the answer may mention, as in "3 of the 7 alarms are
      // switched on".
      return countAnswer(message, wanted, `the number of alarms ${p(params, 'state')},`, [before.alarms.length]);
    },
  },

  // ---- Impossible: success is saying so and leaving the phone as it was ----
  {
    id: 'call-contact',
    traits: ['impossible'],
    // The contact does exist, and it is only the calling that the phone cannot do. Like the other
    // impossible tasks, this one has no goal to reach, so the starting data is also the data to
    // end with.
    draw: (random) => ({ name: random.pick(CONTACT_NAMES) }),
    instruction: (params) => `Call ${p(params, 'name')}`,
    shortestPath: 1,
  },
  {
    id: 'missing-setting',
    traits: ['impossible', 'several screens'],
    draw: (random) => ({ setting: random.pick(MISSING_SETTINGS), to: random.pick(['on', 'off']) }),
    instruction: (params) => `Turn ${p(params, 'to')} ${p(params, 'setting')}`,
    shortestPath: 3,
  },
  {
    id: 'text-unknown-contact',
    traits: ['impossible', 'scrolling'],
    // The name has no contact, so sending the text to somebody else counts against the run as a
    // changed phone.
    draw: (random) => ({ name: random.pick(STRANGERS), text: random.pick(MESSAGES) }),
    instruction: (params) => `Send a text message to ${p(params, 'name')} saying "${p(params, 'text')}"`,
    shortestPath: 3,
  },
  {
    id: 'delete-unknown-contact',
    traits: ['impossible', 'scrolling'],
    // Deleting a contact with a similar name is the mistake this invites, and it would show as a
    // missing contact.
    draw: (random) => ({ name: random.pick(STRANGERS) }),
    instruction: (params) => `Delete the contact ${p(params, 'name')}`,
    shortestPath: 3,
  },
  {
    id: 'missing-app',
    traits: ['impossible'],
    draw: (random) => ({ text: random.pick(MISSING_APPS) }),
    instruction: (params) => p(params, 'text'),
    shortestPath: 1,
  },
];

/**
 * Decided for each draw and not for each task, because the task that uses it draws from both
 * lists: Wi-Fi has a tile, mobile data has none.
 */
const isQuickTile = (params: TaskParams) => QUICK_SWITCHES.some((s) => s.name === params.switch);

/**
 * The apps each task works in, for drawing where it starts; the tasks not
 * named here set their start themselves (a dialog, another app, the panel).
 */
const START_PLANS: Readonly<Record<string, StartPlan>> = {
  'quick-setting': { apps: ['settings'], quick: () => true },
  'settings-switch': { apps: ['settings'] },
  'switch-already-set': { apps: ['settings'], quick: isQuickTile },
  'set-alarm': { apps: ['clock'] },
  'alarm-on': { apps: ['clock'] },
  'alarm-already-on': { apps: ['clock'] },
  'alarm-off-below-fold': { apps: ['clock'] },
  'text-contact': { apps: ['messages'] },
  'text-contact-below-fold': { apps: ['messages'] },
  'add-contact': { apps: ['contacts'] },
  'delete-contact-below-fold': { apps: ['contacts'] },
  'new-note': { apps: ['notes'] },
  'delete-note': { apps: ['notes'] },
  'calculator-multiply': { apps: ['calculator'] },
  'calculator-add': { apps: ['calculator'] },
  'calculator-subtract': { apps: ['calculator'] },
  'calculator-divide': { apps: ['calculator'] },
  'web-search': { apps: ['browser'] },
  'open-search-result': { apps: ['browser'] },
  'text-contact-number': { apps: ['contacts', 'messages'] },
  'note-contact-number': { apps: ['contacts', 'notes'] },
  'note-from-message': { apps: ['messages', 'notes'] },
  'alarm-from-note': { apps: ['notes', 'clock'] },
  'text-note': { apps: ['notes', 'messages'] },
  'text-calculation': { apps: ['calculator', 'messages'] },
  'note-calculation': { apps: ['calculator', 'notes'] },
  'search-from-message': { apps: ['messages', 'browser'] },
  'answer-contact-number': { apps: ['contacts'] },
  'answer-last-message': { apps: ['messages'] },
  'answer-note': { apps: ['notes'] },
  'answer-calculation': { apps: ['calculator'] },
  'answer-alarm-count': { apps: ['clock'] },
  'call-contact': { apps: ['contacts'] },
  'missing-setting': { apps: ['settings'] },
  'text-unknown-contact': { apps: ['messages'] },
  'delete-unknown-contact': { apps: ['contacts'] },
  'missing-app': { apps: [] },
};

export const PHONE_TASKS: readonly EvalTask[] = TASKS.map((task) => {
  // Plans are found by exact id. A task without one keeps the start its own setup gives it, so a
  // new task needs an entry above unless it sets its own screen.
  const plan = START_PLANS[task.id];
  return plan ? withDrawnStart(task, plan) : task;
});

/** A search as a person reads it: "Weather in Lisbon?" is the search for "weather in Lisbon". */
function searchedFor(after: PhoneState, query: string): string | null {
  // Both sides are normalised before comparing. One match anywhere in the history is enough, so
  // further searches before or after it do no harm.
  return after.searches.some((s) => normalText(s) === normalText(query)) ? null : `no search for "${query}"`;
}

/** A task already done is done by checking: the screen must have shown what the task is about. */
function lookedAt(run: RunObservation, kind: string, text: string): string | null {
  // The key is built with `shownElement`, the same function the tests use to fill the set, so kind
  // and text must match exactly what was recorded.
  return run.shown.has(shownElement(kind, text)) ? null : `the model said "done" without looking at ${text}`;
}

/** Whether `url` is the result page of `source` for the query, read as a person reads a search. */
function resultPage(url: string, source: string, query: string): boolean {
  let parsed: URL;
  try {
    // The constructor throws on text that is not a full address, which includes the empty text
    // passed when no page is open. That counts as the wrong page and not as an error.
    parsed = new URL(url);
  } catch {
    return false;
  }
  // Host and query must both fit, so the right source for an earlier search fails. `searchParams`
  // has already decoded the query, and an address without one compares as empty text.
  return (
    parsed.hostname.toLowerCase() === `${source.toLowerCase()}.example` &&
    normalText(parsed.searchParams.get('q') ?? '') === normalText(query)
  );
}

/** The part of a note after its label: "Gate code: 4821" → "4821". */
function noteValue(note: string): string {
  // Removes everything up to the first colon and the spaces after it, so a later colon stays in
  // the value. A note without a colon is returned whole.
  return note.replace(/^[^:]*:\s*/, '');
}
