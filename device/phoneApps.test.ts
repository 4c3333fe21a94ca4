/** @jest-environment node */
import { PNG } from 'pngjs';
import { formatResult } from './calculator';
import { createNodeDevice } from './nodeDevice';
import { phoneDriver } from './phoneDriver';
import { CONTACTS, initialPhoneState, type Switch } from './phoneState';
import { NO_FOCUSED_FIELD, type VirtualDevice } from './virtualDevice';

let device: VirtualDevice;
beforeEach(() => {
  device = createNodeDevice({ accessibilityEnabled: true });
});
afterEach(() => device.dispose());

/**
 * A function rather than a constant, because the device is replaced before each test. The driver
 * below is handed a function for the same reason.
 */
const m = () => device.module;
const { elements, find, tapOn, field, tapField } = phoneDriver(() => device);

/**
 * The navigation bar's buttons, which close the element list on the pages and dialogs that are
 * compared in full.
 */
const NAV_KEYS = ['Back', 'Home', 'Recent apps'];
/**
 * Texts of the elements now on the screen, in listed order, optionally of one kind. Rows scrolled
 * out of view are missing, so tests scroll before looking for them.
 */
const texts = async (kind?: string) =>
  (await elements()).filter((e) => kind === undefined || e.kind === kind).map((e) => e.text);
/**
 * The finger moves up from 80% to 30% of the height, which brings later rows into view. It starts
 * well away from the top and bottom edges, where swipes mean something else.
 */
const scrollDown = () => m().executeSwipe(0.5, 0.8, 0.5, 0.3, 300);

/**
 * Five swipes reach the end of the longest list used here, 15 contacts.
 */
async function scrollToEnd(): Promise<void> {
  for (let i = 0; i < 5; i++) await scrollDown();
}

/**
 * The tap gives the field focus, without which executeType rejects. Typing adds to the text
 * already in the field and does not replace it.
 */
async function type(hint: string, text: string): Promise<void> {
  await tapField(hint);
  await m().executeType(text);
}

/**
 * Captures the screen and gives the red, green and blue of one pixel. The decoded data has four
 * bytes per pixel, row after row, so (540, 1700) starts at (1700 × 1080 + 540) × 4 = 7346160.
 * Coordinates must be whole numbers inside 1080 by 2400: an x past the right edge would read from
 * the next row.
 */
async function pixel(x: number, y: number): Promise<number[]> {
  const png = PNG.sync.read(Buffer.from(await m().captureScreen(), 'base64'));
  expect([png.width, png.height]).toEqual([1080, 2400]);
  const i = (y * png.width + x) * 4;
  return [png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0];
}

/**
 * The sum of the three channels, from 0 for black to 765 for white.
 */
const brightness = (rgb: number[]) => rgb.reduce((a, b) => a + b, 0);

describe('apps on the home screen', () => {
  it('reopens a new app where it was left, from the recent apps, and back leaves it for home', async () => {
    await tapOn('Contacts');
    await tapOn('Maria');
    await m().executeKey('home');
    await tapOn('Calculator');
    await m().executeKey('recent');
    // The app used last comes first.
    expect(await texts('list item')).toEqual(['Calculator', 'Contacts']);
    await tapOn('Contacts');
    expect(device.phone.page).toEqual({ app: 'contacts', view: 'details', name: 'Maria' });
    // The first back goes from the details to the contact list, the second from the list to home.
    await m().executeKey('back');
    await m().executeKey('back');
    expect(device.phone.page).toEqual({ app: 'home' });
  });
});

describe('Settings', () => {
  it('lists the toggles in order with their starting states, and the two pages after them', async () => {
    await tapOn('Settings');
    const rows = (await elements()).filter((e) => e.kind === 'toggle' || e.kind === 'list item');
    expect(rows.map((e) => [e.text, e.state ?? e.kind])).toEqual([
      ['Wi-Fi', 'on'],
      ['Bluetooth', 'off'],
      ['Mobile data', 'on'],
      ['Airplane mode', 'off'],
      ['Hotspot', 'off'],
      ['Silent mode', 'off'],
      ['Location', 'on'],
      ['Dark theme', 'off'],
      ['Auto-rotate screen', 'on'],
      ['Battery saver', 'off'],
      ['Accessibility', 'list item'],
    ]);
    // The last row lies below the visible part, which is why the rows above end with
    // Accessibility.
    expect(await texts()).not.toContain('About phone');
    await scrollDown();
    expect((await texts('list item')).slice(-2)).toEqual(['Accessibility', 'About phone']);
    await tapOn('About phone');
    expect(device.phone.page).toEqual({ app: 'settings', view: 'about' });
  });

  // Pairs the label of a row with its key in the phone's switches. Comparing the whole set catches
  // a row wired to the wrong key as well as a side effect, such as airplane mode also turning
  // Wi-Fi off.
  it.each([
    ['Wi-Fi', 'wifi'],
    ['Bluetooth', 'bluetooth'],
    ['Mobile data', 'mobileData'],
    ['Airplane mode', 'airplaneMode'],
    ['Hotspot', 'hotspot'],
    ['Silent mode', 'silentMode'],
    ['Location', 'location'],
    ['Dark theme', 'darkTheme'],
    ['Auto-rotate screen', 'autoRotate'],
    ['Battery saver', 'batterySaver'],
  ] as [string, Switch][])('the %s row flips its own switch and no other', async (row, which) => {
    await tapOn('Settings');
    // Stays usable as the old value because a flip puts a new switches object in place and leaves
    // this one unchanged.
    const before = device.phone.switches;
    await tapOn(row, 'toggle');
    expect(device.phone.switches).toEqual({ ...before, [which]: !before[which] });
    expect((await find(row, 'toggle')).state).toBe(before[which] ? 'off' : 'on');
  });

  it('shares Bluetooth and Location with the quick settings', async () => {
    await tapOn('Settings');
    await tapOn('Bluetooth', 'toggle');
    await tapOn('Location', 'toggle');
    // A swipe down that starts at the top edge opens the quick settings.
    await m().executeSwipe(0.5, 0.01, 0.5, 0.6, 300);
    expect([(await find('Bluetooth')).state, (await find('Location')).state]).toEqual(['on', 'off']);
  });
});

describe('contact lists', () => {
  // The two apps order the same people differently: Messages follows the order of CONTACTS, while
  // Contacts sorts by name. Sofia ends both lists, being 14th in the one and last by name in the
  // other.
  it.each([
    ['Messages', 'Sofia', ['Mum', 'Dad', 'Alex']],
    ['Contacts', 'Sofia', ['Alex', 'Chen', 'Dad']],
  ])('%s ends its list with the number of contacts, after the last row', async (app, last, first) => {
    await tapOn(app);
    expect((await texts('list item')).slice(0, 3)).toEqual(first);
    expect(await texts()).not.toContain('14 contacts');
    await scrollToEnd();
    const shown = await elements();
    const footer = shown.find((e) => e.text === '14 contacts');
    const lastRow = shown.find((e) => e.text === last);
    expect(footer).toMatchObject({ kind: 'text' });
    // Positions are fractions of the screen height, so a missing last row counts as 1, the bottom
    // edge, and the check fails.
    expect(footer?.y).toBeGreaterThan(lastRow?.y ?? 1);
    expect(shown.filter((e) => e.kind === 'list item').pop()?.text).toBe(last);
  });

  it('counts one contact as "1 contact"', async () => {
    // This replaces the whole phone state, so the accessibility setting has to be given again.
    device.setPhone({ ...initialPhoneState({ accessibilityEnabled: true }), contacts: [CONTACTS[0]!] });
    await tapOn('Contacts');
    expect(await texts()).toEqual(['Contacts', 'Mum', '1 contact', 'Add contact', ...NAV_KEYS]);
  });
});

describe('Contacts', () => {
  it('numbers the contacts in order, and shows one with a button to message them', async () => {
    expect(CONTACTS.slice(0, 3)).toEqual([
      { name: 'Mum', phone: '07700 900101' },
      { name: 'Dad', phone: '07700 900102' },
      { name: 'Alex', phone: '07700 900103' },
    ]);
    expect(CONTACTS[13]).toEqual({ name: 'Sofia', phone: '07700 900114' });
    await tapOn('Contacts');
    await tapOn('Alex', 'list item');
    expect(await texts()).toEqual(['Alex', '07700 900103', 'Message', 'Delete', ...NAV_KEYS]);
    await tapOn('Message');
    // The button crosses into another app: the page is now the conversation in Messages, not a
    // view inside Contacts.
    expect(device.phone.page).toEqual({ app: 'messages', view: 'conversation', contact: 'Alex' });
    await find('See you at the station', 'message');
  });

  it('adds a contact: each field needs a tap, enter moves on and then saves, and the contact is shown', async () => {
    await tapOn('Contacts');
    await tapOn('Add contact');
    expect(await texts()).toEqual(['New contact', '', '', 'Cancel', 'Save', ...NAV_KEYS]);
    // The form opens with no field focused, so typing is refused until a tap picks one.
    await expect(m().executeType('Zoe')).rejects.toThrow(NO_FOCUSED_FIELD);
    // The spaces stay in the field while editing and are trimmed on saving: "  Zoe " is shown as
    // typed below, and stored as "Zoe".
    await type('Name', '  Zoe ');
    await m().executeKey('enter');
    expect(await field('Phone number')).toMatchObject({ focused: true, text: '' });
    expect(await field('Name')).toMatchObject({ focused: false, text: '  Zoe ' });
    await m().executeType(' 07700 900200 ');
    await m().executeKey('enter');
    expect(device.phone.page).toEqual({ app: 'contacts', view: 'details', name: 'Zoe' });
    expect(await texts('text')).toEqual(['Zoe', '07700 900200']);
    // A new contact goes to the end of the stored list, whatever its name. Zoe also comes last by
    // name, so both apps show the row at the bottom.
    expect(device.phone.contacts.at(-1)).toEqual({ name: 'Zoe', phone: '07700 900200' });
    await m().executeKey('back');
    await scrollToEnd();
    expect((await texts('list item')).pop()).toBe('Zoe');
    await m().executeKey('home');
    await tapOn('Messages');
    await scrollToEnd();
    expect(await texts()).toEqual(expect.arrayContaining(['Zoe', '15 contacts']));
  });

  // The name is trimmed and compared without regard to case, and the message quotes the contact
  // already stored: " SOFIA " is refused with "Sofia".
  it.each([
    ['', 'Enter a name'],
    ['   ', 'Enter a name'],
    ['mum', 'A contact named Mum already exists'],
    [' SOFIA ', 'A contact named Sofia already exists'],
  ])('refuses the name %j with "%s" and keeps the form', async (name, error) => {
    await tapOn('Contacts');
    await tapOn('Add contact');
    await type('Name', name);
    await tapOn('Save');
    // By identity: the phone starts with the CONTACTS array itself, and a refused save must not
    // even replace it with a copy.
    expect(device.phone.contacts).toBe(CONTACTS);
    expect(device.phone.page).toEqual({ app: 'contacts', view: 'new' });
    await find(error, 'text');
  });

  it('Cancel goes back to the list, and the form opens empty again', async () => {
    await tapOn('Contacts');
    await tapOn('Add contact');
    await type('Name', 'Mum');
    await type('Phone number', '123');
    // Refused because Mum exists, so the form now holds two filled fields and an error. The exact
    // list at the end shows that Cancel cleared all three.
    await tapOn('Save');
    await tapOn('Cancel');
    expect(device.phone.page).toEqual({ app: 'contacts', view: 'list' });
    await tapOn('Add contact');
    expect(await texts()).toEqual(['New contact', '', '', 'Cancel', 'Save', ...NAV_KEYS]);
  });

  it('shows a contact saved with no number as having none', async () => {
    await tapOn('Contacts');
    await tapOn('Add contact');
    await type('Name', 'Kim');
    await tapOn('Save');
    expect(await texts('text')).toEqual(['Kim', 'No phone number']);
  });
});

describe('a dialog', () => {
  async function askToDeleteMum() {
    await tapOn('Contacts');
    await tapOn('Mum', 'list item');
    await tapOn('Delete');
  }
  // The full screen while the dialog is open. The page's own Message button is absent, and the one
  // Delete here is the dialog's.
  const DIALOG = [
    ['Delete Mum?', 'text'],
    ["This can't be undone.", 'text'],
    ['Cancel', 'button'],
    ['Delete', 'button'],
    ['Back', 'button'],
    ['Home', 'button'],
    ['Recent apps', 'button'],
  ];

  it('offers only its own elements and the navigation bar; what lies under it does not answer', async () => {
    await tapOn('Contacts');
    await tapOn('Mum', 'list item');
    // Read before the dialog opens, since the button is not listed afterwards and its position
    // could not be found.
    const message = await find('Message');
    await tapOn('Delete');
    expect((await elements()).map((e) => [e.text, e.kind])).toEqual(DIALOG);
    const before = device.phone;
    // Input that would act on the page or the system without the dialog: a tap where Message lies,
    // swipes from the top and bottom edges, enter, and typing.
    await m().executeTap(message.x, message.y);
    await m().executeSwipe(0.5, 0.01, 0.5, 0.6, 300);
    await m().executeSwipe(0.5, 0.99, 0.5, 0.5, 300);
    await m().executeKey('enter');
    await expect(m().executeType('x')).rejects.toThrow(NO_FOCUSED_FIELD);
    // Identity shows that none of these inputs replaced the phone state.
    expect(device.phone).toBe(before);
  });

  // Both ways out must leave the same state: no dialog, the same details page and the same
  // contacts array.
  it.each([
    ['Cancel', async () => tapOn('Cancel')],
    ['back', async () => void (await m().executeKey('back'))],
  ])('%s closes it and keeps the contact', async (_how, close) => {
    await askToDeleteMum();
    await close();
    expect(device.phone.dialog).toBeNull();
    expect(device.phone.page).toEqual({ app: 'contacts', view: 'details', name: 'Mum' });
    expect(device.phone.contacts).toBe(CONTACTS);
  });

  it('Delete removes the contact, keeps their messages and returns to the list', async () => {
    await askToDeleteMum();
    await tapOn('Delete');
    expect(device.phone.page).toEqual({ app: 'contacts', view: 'list' });
    expect(device.phone.contacts.map((c) => c.name)).not.toContain('Mum');
    expect(await texts('list item')).not.toContain('Mum');
    // Messages are stored under the contact's name, apart from the contact list, so they outlast
    // the contact.
    expect(device.phone.messages).toContainEqual({
      contact: 'Mum',
      text: 'Are you coming for dinner?',
      from: 'contact',
    });
    await m().executeKey('home');
    await tapOn('Messages');
    await scrollToEnd();
    expect(await texts()).toContain('13 contacts');
  });

  it.each([['home'], ['recent']])('%s closes it and goes where it goes', async (key) => {
    await askToDeleteMum();
    await m().executeKey(key);
    expect(device.phone.dialog).toBeNull();
    expect(device.phone.page.app).toBe(key === 'home' ? 'home' : 'recents');
    // The home key ends on the home screen, so the recent apps have to be opened first; the recent
    // key is there already.
    if (key === 'home') await m().executeKey('recent');
    await tapOn('Contacts', 'list item');
    // The app comes back on Mum's details without the dialog, so leaving dropped the question and
    // did not merely hide it.
    expect(await texts()).toEqual(['Mum', '07700 900101', 'Message', 'Delete', ...NAV_KEYS]);
  });

  it('is drawn on a card over the dimmed page, in a PNG that decodes', async () => {
    await tapOn('Contacts');
    await tapOn('Mum', 'list item');
    // Below the buttons, on the plain page, and on the card beside its title.
    const page = await pixel(540, 1700);
    await tapOn('Delete');
    // Dimming has to take away more than half of the brightness at a point outside the card.
    expect(brightness(await pixel(540, 1700))).toBeLessThan(brightness(page) / 2);
    // The card has the colour of the undimmed page, so this point on it equals the page pixel
    // taken before.
    expect(await pixel(1000, 1000)).toEqual(page);
  });
});

describe('Notes', () => {
  async function openNotes() {
    await tapOn('Notes');
  }

  it('lists the notes in order, and adds a new one on enter', async () => {
    await openNotes();
    expect(await texts()).toEqual([
      'Notes',
      'Shopping: milk, eggs, bread',
      'Book the car service',
      'New note',
      ...NAV_KEYS,
    ]);
    await tapOn('New note');
    expect(await texts()).toEqual(['New note', '', 'Cancel', 'Save', ...NAV_KEYS]);
    // As in the contact form, the field needs a tap before it takes text.
    await expect(m().executeType('x')).rejects.toThrow(NO_FOCUSED_FIELD);
    // Saved without the outer spaces and put at the end of the list.
    await type('Note', '  Call the bank ');
    await m().executeKey('enter');
    expect(device.phone.page).toEqual({ app: 'notes', view: 'list' });
    expect(await texts('list item')).toEqual(['Shopping: milk, eggs, bread', 'Book the car service', 'Call the bank']);
  });

  // Text of spaces alone counts as empty, because the check looks at the trimmed note.
  it.each([[''], ['   ']])('refuses to save the note %j and says so', async (text) => {
    await openNotes();
    await tapOn('New note');
    await type('Note', text);
    await tapOn('Save');
    await find('The note is empty', 'text');
    expect(device.phone.notes).toEqual(initialPhoneState().notes);
  });

  it('edits a note in place, starting from its text; back or Cancel saves nothing', async () => {
    await openNotes();
    await tapOn('Book the car service');
    // An existing note offers Delete in the place where a new one has Cancel.
    expect(await texts()).toEqual(['Edit note', 'Book the car service', 'Delete', 'Save', ...NAV_KEYS]);
    await tapField('Note');
    // Seven presses remove "service" from the end of the text. The draft then reads "Book the car
    // MOT", and back drops it.
    for (let i = 0; i < 'service'.length; i++) await m().executeKey('delete');
    await m().executeType('MOT');
    await m().executeKey('back');
    expect(device.phone.notes[1]).toBe('Book the car service');
    await tapOn('Book the car service');
    // The editor starts again from the saved text, with no trace of the dropped draft, and the
    // typed words go on its end.
    await type('Note', ' today');
    await tapOn('Save');
    expect(device.phone.notes).toEqual(['Shopping: milk, eggs, bread', 'Book the car service today']);
    await tapOn('New note');
    await type('Note', 'not kept');
    await tapOn('Cancel');
    expect(device.phone.notes).toHaveLength(2);
  });

  // Leaving through home keeps the draft with the app, unlike back and Cancel, which discard it.
  it('keeps an unsaved draft when the note is reopened from the recent apps', async () => {
    await openNotes();
    await tapOn('New note');
    await type('Note', 'half a thought');
    await m().executeKey('home');
    await m().executeKey('recent');
    await tapOn('Notes');
    expect((await field('Note')).text).toBe('half a thought');
  });

  it('deletes a note through its dialog, and shows "No notes" when none are left', async () => {
    await openNotes();
    await tapOn('Shopping: milk, eggs, bread');
    await tapOn('Delete');
    expect(await texts()).toEqual(['Delete this note?', "This can't be undone.", 'Cancel', 'Delete', ...NAV_KEYS]);
    await tapOn('Cancel');
    expect(device.phone.notes).toHaveLength(2);
    // The first tap hits the page's button and opens the dialog, the second hits the dialog's
    // button. The same label works for both because an open dialog hides the page's elements.
    await tapOn('Delete');
    await tapOn('Delete');
    expect(device.phone.page).toEqual({ app: 'notes', view: 'list' });
    expect(device.phone.notes).toEqual(['Book the car service']);
    await tapOn('Book the car service');
    await tapOn('Delete');
    await tapOn('Delete');
    expect(await texts()).toEqual(['Notes', 'No notes', 'New note', ...NAV_KEYS]);
  });
});

describe('Calculator', () => {
  /** The display, and the sum above it once "=" has been pressed. */
  async function screen(): Promise<{ display: string; sum: string | null }> {
    // The texts come as title, sum if there is one, and display. Two texts therefore mean no sum;
    // with three the middle one is the sum.
    const shown = (await elements()).filter((e) => e.kind === 'text').map((e) => e.text);
    expect(shown[0]).toBe('Calculator');
    return { display: shown[shown.length - 1] ?? '', sum: shown.length > 2 ? (shown[1] ?? null) : null };
  }

  // Taps one button per character, so the signs must be the keypad's own: × ÷ − and not the letter
  // x, a slash or a hyphen. A negative result, by contrast, is displayed with a plain hyphen, as
  // in "-7".
  async function press(keys: string): Promise<void> {
    for (const key of keys) await tapOn(key, 'button');
  }

  // Runs after the outer beforeEach, so the app is opened on the new device.
  beforeEach(() => tapOn('Calculator'));

  it('shows 0 and lays out the keypad four to a row', async () => {
    expect(await screen()).toEqual({ display: '0', sum: null });
    const keys = (await elements()).filter((e) => e.kind === 'button' && !NAV_KEYS.includes(e.text));
    const rows = new Map<number, string[]>();
    // Groups the keys by height on the screen; the map keeps the order in which the heights first
    // appear. "=" makes a row of its own because its height matches neither 1 2 3 nor 0 and the
    // point.
    for (const k of keys) rows.set(k.y, [...(rows.get(k.y) ?? []), k.text]);
    expect([...rows.values()]).toEqual([
      ['C', '⌫', '÷', '×'],
      ['7', '8', '9', '−'],
      ['4', '5', '6', '+'],
      ['1', '2', '3'],
      ['='],
      ['0', '.'],
    ]);
  });

  // Multiplication and division go first, from left to right: 10−4÷2×3 is 10 − 6 = 4. A second
  // operator replaces the first, and a trailing one is dropped. After "=" an operator goes on from
  // the result, so 7×6=+8= adds 8 to 42. Results keep ten significant digits: 999999×999999 is
  // 999998000001 and shows as 999998000000.
  it.each([
    ['37×12=', '444', '37×12 ='],
    ['144÷12=', '12', '144÷12 ='],
    ['1÷3=', '0.3333333333', '1÷3 ='],
    ['2÷3=', '0.6666666667', '2÷3 ='],
    ['0.1+0.2=', '0.3', '0.1+0.2 ='],
    ['2+3×4=', '14', '2+3×4 ='],
    ['10−4÷2×3=', '4', '10−4÷2×3 ='],
    ['5÷2=', '2.5', '5÷2 ='],
    ['3−10=', '-7', '3−10 ='],
    ['5÷0=', 'Error', '5÷0 ='],
    ['=', 'Error', null],
    ['5+=', '5', '5 ='],
    ['5+×2=', '10', '5×2 ='],
    ['7×6=+8=', '50', '42+8 ='],
    ['3−10=×2=', '-14', '-7×2 ='],
    ['999999×999999=', '999998000000', '999999×999999 ='],
    ['99999999×99999999=÷1=', '9.9999998e+15', '9.9999998e+15÷1 ='],
  ])('%s shows %s', async (keys, display, sum) => {
    await press(keys);
    expect(await screen()).toEqual({ display, sum });
  });

  // Keys that do not end in "=" leave no sum above the display. After a result, a digit or point
  // starts a new entry, an operator goes on from the result, and ⌫ clears the whole result rather
  // than its last digit. After an error an operator starts from 0, so 5÷0=+ gives "0+".
  it.each([
    ['5+', '5+'],
    ['5+−×', '5×'],
    ['×', '0×'],
    ['..5', '0.5'],
    ['1.2.3', '1.23'],
    ['2+.', '2+0.'],
    ['007', '7'],
    ['12⌫', '1'],
    ['12+⌫', '12'],
    ['⌫', '0'],
    ['12+3C', '0'],
    ['7×6=9', '9'],
    ['7×6=.5', '0.5'],
    ['7×6=⌫', '0'],
    ['5÷0=7', '7'],
    ['5÷0=+', '0+'],
    ['3−10=⌫', '0'],
  ])('%s leaves %s on the display', async (keys, display) => {
    await press(keys);
    expect(await screen()).toEqual({ display, sum: null });
  });

  it('draws its keys into a PNG that decodes', async () => {
    const seven = await find('7', 'button');
    // Element positions are fractions of the screen, turned into pixels here. The sample is taken
    // 70 pixels below the centre of the 7 and must differ from the background above the keypad.
    const at = [Math.round(seven.x * 1080), Math.round(seven.y * 2400) + 70] as const;
    const background = await pixel(540, 820);
    expect(await pixel(...at)).not.toEqual(background);
  });
});

describe('formatResult', () => {
  // Rounding to ten significant digits comes before the choice of notation: 999999999999999 is
  // below 1e15 but rounds up to it, and so is shown as 1e+15. The same rounding hides binary
  // fractions, turning 0.30000000000000004 into 0.3, and negative zero loses its sign.
  it.each([
    [444, '444'],
    [1 / 3, '0.3333333333'],
    [2.5, '2.5'],
    [-7, '-7'],
    [0.1 + 0.2, '0.3'],
    [123456789012, '123456789000'],
    [-0.000001234, '-0.000001234'],
    [999999999999999, '1e+15'],
    [1e15, '1e+15'],
    [-2.5e20, '-2.5e+20'],
    [1e-120, '1e-120'],
    [-0, '0'],
  ])('%d is shown as %s', (value, text) => {
    expect(formatResult(value)).toBe(text);
  });
});
