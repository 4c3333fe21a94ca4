/** Quick-settings and Settings switches, named as people name them. */
import {
  cannot,
  done,
  find,
  heading,
  key,
  openApp,
  openQuickSettings,
  POLITE,
  rule,
  scrollOn,
  tap,
  cancelDialog,
  type Rule,
  type Screen,
  type ScriptedReply,
} from './phoneSteps';

/**
 * Names listed here are sought in the quick settings panel, never by opening Settings.
 */
const QUICK_ONLY = ['Flashlight'];
/**
 * These must equal the toggle labels on the screen apart from letter case, because find compares
 * the whole text.
 */
const SETTINGS_SWITCHES = [
  'Wi-Fi',
  'Bluetooth',
  'Mobile data',
  'Airplane mode',
  'Hotspot',
  'Silent mode',
  'Location',
  'Dark theme',
  'Auto-rotate screen',
  'Battery saver',
];

/**
 * Reduces a name to lower-case letters and digits, so "Wi-Fi", "wi fi" and "wifi" all become
 * "wifi". The keys of SWITCH_WORDS must be written in this form to be found.
 */
const switchKey = (words: string) => words.toLowerCase().replace(/[^a-z0-9]/g, '');

/** The words people use for a switch, beyond its own name ("wifi", "torch", "flight mode"). */
const SWITCH_WORDS: Record<string, string> = {
  torch: 'Flashlight',
  flash: 'Flashlight',
  airplane: 'Airplane mode',
  aeroplanemode: 'Airplane mode',
  flightmode: 'Airplane mode',
  silent: 'Silent mode',
  darkmode: 'Dark theme',
  autorotate: 'Auto-rotate screen',
  autorotation: 'Auto-rotate screen',
  powersaver: 'Battery saver',
  powersavingmode: 'Battery saver',
  batterysavermode: 'Battery saver',
  data: 'Mobile data',
  gps: 'Location',
};

/** The phone's switch a task's words name ("the wifi", "Wi-Fi"), or undefined. */
function switchNamed(words: string): string | undefined {
  // A leading "the" or "my" is dropped first: "the flight mode" becomes "flightmode", which
  // SWITCH_WORDS turns into "Airplane mode".
  const wanted = switchKey(words.replace(/^(?:the|my)\s+/i, ''));
  return [...QUICK_ONLY, ...SETTINGS_SWITCHES].find((n) => switchKey(n) === wanted) ?? SWITCH_WORDS[wanted];
}

function turnSwitch(screen: Screen, words: string, to: string): ScriptedReply {
  const name = switchNamed(words);
  // Whole words are compared, so "deactivate" is not taken for "activate". Whatever is not in this
  // list means off.
  const on = ['on', 'enable', 'activate'].includes(to.toLowerCase());
  return name ? setSwitch(screen, name, on) : cannot(`This phone has no "${words}" setting.`);
}

/**
 * Looks for the toggle on whatever screen is open and navigates only when it is not there. A tap
 * is not taken as success: the next call reads the toggle's state again and only then reports
 * done.
 */
function setSwitch(screen: Screen, name: string, on: boolean): ScriptedReply {
  const { elements } = screen;
  const toggle = find(elements, name, 'toggle');
  if (toggle) {
    // Any state other than "on" counts as off.
    if ((toggle.state === 'on') === on) return done(`${name} is ${on ? 'on' : 'off'}.`);
    return tap(toggle, `The ${name} toggle is ${on ? 'off' : 'on'}, so I tap it.`);
  }
  const dialog = cancelDialog(elements);
  if (dialog) return dialog;
  // This has to come before the Settings steps, which would otherwise scroll on for a switch that
  // is sought only in the panel.
  if (QUICK_ONLY.includes(name)) return openQuickSettings();
  const title = heading(elements);
  if (title === 'Settings') return scrollOn(`${name} is not in view, so I scroll the settings on.`);
  // These pages are left by going back, which avoids a detour over the home screen through
  // openApp.
  if (title === 'Accessibility' || title === 'About phone') return key('back', 'I go back to the main settings.');
  return openApp(elements, 'Settings');
}

/** "turn on the wifi", "switch the torch off", "enable Bluetooth", "put the phone on silent". */
export const SWITCH_RULES: readonly Rule[] = [
  rule(String.raw`${POLITE}(?:turn|switch) (on|off) (.+?)\.?$`, (s, m) => turnSwitch(s, m[2] ?? '', m[1] ?? '')),
  rule(String.raw`${POLITE}(?:turn|switch) (.+?) (on|off)\.?$`, (s, m) => turnSwitch(s, m[1] ?? '', m[2] ?? '')),
  rule(String.raw`${POLITE}(enable|disable|activate|deactivate) (.+?)\.?$`, (s, m) =>
    turnSwitch(s, m[2] ?? '', m[1] ?? ''),
  ),
  rule(String.raw`\bon silent(?: mode)?\b|\bsilence the phone\b`, (s) => setSwitch(s, 'Silent mode', true)),
];
