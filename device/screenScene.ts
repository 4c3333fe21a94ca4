/**
 * The screen as a list of simple drawing operations, shared by the PNG
 * encoder under Node and the canvas in the browser.
 */
import type { PhoneState } from './phoneState';
import {
  estimateTextWidth,
  FULL_SCREEN,
  NAV_BAR_TOP,
  rect,
  SCREEN_HEIGHT,
  SCREEN_WIDTH,
  STATUS_BAR_HEIGHT,
  type Rect,
} from './screenGeometry';
import type { Layout, ScreenElement } from './layoutTypes';
import { layoutScreen } from './screenLayout';

/**
 * Order matters: a later operation paints over the earlier ones, and sceneOf builds its list on
 * that.
 */
export type DrawOp =
  | { op: 'rect'; rect: Rect; color: string; radius?: number; clip?: Rect }
  | {
      op: 'text';
      /** Left, centre or right end of the line, by `align`. */
      x: number;
      /** The line's vertical middle. */
      y: number;
      text: string;
      size: number;
      color: string;
      align: 'left' | 'center';
      bold?: boolean;
      clip?: Rect;
    };

export type Scene = { width: number; height: number; ops: DrawOp[] };

const C = {
  statusBar: '#F3EDF7',
  ink: '#1C1B1F',
  inkDim: '#625B71',
  page: '#FFFBFE',
  divider: '#E7E0EC',
  accent: '#6750A4',
  onAccent: '#FFFFFF',
  field: '#F3EDF7',
  fieldBorder: '#79747E',
  homeSky: '#1F3B57',
  panel: '#1C1B1F',
  tileOff: '#49454F',
  tileOn: '#D0BCFF',
  bubbleMine: '#6750A4',
  bubbleTheirs: '#E7E0EC',
  switchOff: '#CAC4D0',
} as const;

/**
 * Looked up by the text of an app element; a name not listed here gets the accent colour.
 */
const APP_COLORS: Record<string, string> = {
  Messages: '#2E7D32',
  Clock: '#1565C0',
  Browser: '#EF6C00',
  Settings: '#546E7A',
  Contacts: '#AD1457',
  Notes: '#F9A825',
  Calculator: '#00838F',
};

const box = (r: Rect, color: string, radius?: number, clip?: Rect): DrawOp => ({
  op: 'rect',
  rect: r,
  color,
  radius,
  clip,
});

/** How a line of text is drawn; it starts at its point, or is centred on it. */
type TextLook = { size: number; color: string; align?: 'left' | 'center'; bold?: boolean; clip?: Rect };

function text(t: string, x: number, y: number, { size, color, align = 'left', bold = false, clip }: TextLook): DrawOp {
  return { op: 'text', x, y, text: t, size, color, align, bold, clip };
}

const midY = (r: Rect) => (r.top + r.bottom) / 2;
const midX = (r: Rect) => (r.left + r.right) / 2;

function statusBar(state: PhoneState, now: Date, dark: boolean): DrawOp[] {
  const ink = dark ? C.onAccent : C.ink;
  const time = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  // Switches that are off give empty strings, which the filter removes so that the join leaves no
  // stray gaps.
  const icons = [
    state.switches.flashlight ? 'Torch' : '',
    state.switches.silentMode ? 'Silent' : '',
    state.switches.airplaneMode ? 'Airplane' : '',
    state.switches.bluetooth ? 'BT' : '',
    state.switches.wifi ? 'Wi-Fi' : '',
  ].filter(Boolean);
  // Text can only be aligned left or centred, so the icons' left end is worked out from the
  // estimated width. "BT  Wi-Fi" is 9 characters, 9 * 36 * 0.55 = 178.2 wide, and starts at 1080 -
  // 48 - 178.2 = 853.8.
  return [
    box(rect(0, 0, SCREEN_WIDTH, STATUS_BAR_HEIGHT), dark ? C.panel : C.statusBar),
    text(time, 48, STATUS_BAR_HEIGHT / 2, { size: 36, color: ink, bold: true }),
    text(icons.join('  '), SCREEN_WIDTH - 48 - estimateTextWidth(icons.join('  '), 36), STATUS_BAR_HEIGHT / 2, {
      size: 36,
      color: ink,
    }),
  ];
}

/**
 * Only the bar's background; its keys are elements, which sceneOf draws on top afterwards.
 */
function navBar(dark: boolean): DrawOp[] {
  return [box(rect(0, NAV_BAR_TOP, SCREEN_WIDTH, SCREEN_HEIGHT), dark ? C.panel : C.statusBar)];
}

/**
 * Shapes are placed by the full `box`, not by `visible`, and `clip` cuts them. A half-scrolled row
 * thus keeps its text where it belongs instead of having it centred again in the part that shows.
 */
function drawElement(e: ScreenElement, clip: Rect | undefined, onPanel: boolean): DrawOp[] {
  const r = e.box;
  const ink = onPanel ? C.onAccent : C.ink;
  switch (e.kind) {
    case 'app': {
      // A 160-pixel square centred across the box: for a box from 0 to 270 it spans 55 to 215.
      const icon = rect(midX(r) - 80, r.top, midX(r) + 80, r.top + 160);
      return [
        box(icon, APP_COLORS[e.text] ?? C.accent, 40),
        text(e.text.slice(0, 1), midX(icon), midY(icon), { size: 88, color: C.onAccent, align: 'center', bold: true }),
        text(e.text, midX(r), r.top + 205, { size: 36, color: C.onAccent, align: 'center' }),
      ];
    }
    case 'button': {
      // Position alone tells a navigation key from an ordinary button, so a button placed at or
      // below NAV_BAR_TOP loses its label and shows a glyph.
      if (r.top >= NAV_BAR_TOP) {
        const glyph = e.text === 'Back' ? '<' : e.text === 'Home' ? 'O' : '=';
        return [
          text(glyph, midX(r), midY(r), {
            size: 56,
            color: onPanel ? C.onAccent : C.inkDim,
            align: 'center',
            bold: true,
          }),
        ];
      }
      return [
        box(r, C.accent, 999, clip),
        text(e.text, midX(r), midY(r), { size: 44, color: C.onAccent, align: 'center', bold: true, clip }),
      ];
    }
    case 'text field': {
      // The border is the outer box showing 4 pixels around this one, so the outer box must be
      // drawn first.
      const inner = rect(r.left + 4, r.top + 4, r.right - 4, r.bottom - 4);
      const showHint = e.text === '';
      const caret = e.focused ? '|' : '';
      return [
        box(r, e.focused ? C.accent : C.fieldBorder, 24, clip),
        box(inner, C.field, 20, clip),
        text(showHint ? (e.hint ?? '') : e.text + caret, r.left + 36, midY(r), {
          size: 42,
          color: showHint ? C.inkDim : C.ink,
          clip,
        }),
      ];
    }
    case 'toggle': {
      // On the quick settings panel a toggle is a tile with its state in words; elsewhere it is a
      // row with a switch.
      if (onPanel) {
        return [
          box(r, e.on ? C.tileOn : C.tileOff, 48),
          text(e.text, r.left + 40, midY(r) - 24, { size: 42, color: e.on ? C.ink : C.onAccent, bold: true }),
          text(e.on ? 'On' : 'Off', r.left + 40, midY(r) + 36, { size: 34, color: e.on ? C.ink : C.switchOff }),
        ];
      }
      // For a row whose right edge is 1080 the track runs from 902 to 1032. The 56-pixel knob
      // keeps 8 pixels from either end: 968 to 1024 when on, 910 to 966 when off.
      const track = rect(r.right - 48 - 130, midY(r) - 36, r.right - 48, midY(r) + 36);
      const knobLeft = e.on ? track.right - 64 : track.left + 8;
      return [
        box(rect(r.left, r.bottom - 2, r.right, r.bottom), C.divider, undefined, clip),
        text(e.text, r.left + 48, midY(r), { size: 46, color: ink, clip }),
        box(track, e.on ? C.accent : C.switchOff, 36, clip),
        box(rect(knobLeft, track.top + 8, knobLeft + 56, track.bottom - 8), C.onAccent, 28, clip),
      ];
    }
    case 'list item':
      return [
        box(rect(r.left, r.bottom - 2, r.right, r.bottom), C.divider, undefined, clip),
        text(e.text, r.left + 48, midY(r), { size: 46, color: ink, clip }),
      ];
    case 'message':
      return [
        box(r, e.mine ? C.bubbleMine : C.bubbleTheirs, 40, clip),
        text(e.text, r.left + 40, midY(r), { size: 40, color: e.mine ? C.onAccent : C.ink, clip }),
      ];
    case 'text': {
      // Type size follows the box height: 80 pixels give 51, or 44 for minor text. The cap of 64
      // is reached by normal text at a height of 100.
      const size = Math.min(64, Math.round((r.bottom - r.top) * (e.minor ? 0.55 : 0.64)));
      const color = onPanel ? C.onAccent : e.minor ? C.inkDim : C.ink;
      return [text(e.text, r.left, midY(r), { size, color, bold: !e.minor, clip })];
    }
  }
}

/** The colour as seen through a dialog's scrim: plain colours keep both renderers able to draw it. */
function dimmed(color: string): string {
  // Anything but a six-digit hex colour comes back unchanged, so colours used on a page need that
  // form to be dimmed.
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m?.[1]) return color;
  const n = parseInt(m[1], 16);
  const channel = (shift: number) => Math.round(((n >> shift) & 255) * 0.4);
  // Padding keeps leading zeros: #1C1B1F dims to #0b0b0c, which would otherwise lose its first
  // digit.
  return `#${((channel(16) << 16) | (channel(8) << 8) | channel(0)).toString(16).padStart(6, '0')}`;
}

/** The screen of the phone in this state, drawn at full size. */
export function sceneOf(state: PhoneState, now: Date = new Date(), layout: Layout = layoutScreen(state)): Scene {
  const panel = state.quickSettingsOpen;
  const home = !panel && state.page.app === 'home';
  const dark = panel || home;
  // Navigation keys are held back from the loops below, since the bar's background, painted near
  // the end, would cover them.
  const isNavKey = (e: ScreenElement) => e.kind === 'button' && e.box.top >= NAV_BAR_TOP;
  const page: DrawOp[] = [box(FULL_SCREEN, panel ? C.panel : home ? C.homeSky : C.page)];
  const ops: DrawOp[] = [];
  if (layout.dialog) {
    for (const e of layout.dialog.page) page.push(...drawElement(e, e.clip, dark));
    // The status bar joins the page before dimming, so it darkens along with it behind a dialog.
    page.push(...statusBar(state, now, dark));
    ops.push(...page.map((op) => ({ ...op, color: dimmed(op.color) })), box(layout.dialog.card, C.page, 48));
    // Dialog elements use the light look even over the home page, because the card beneath them
    // has the page colour.
    for (const e of layout.elements) if (!isNavKey(e)) ops.push(...drawElement(e, e.clip, false));
  } else {
    for (const e of layout.elements) if (!isNavKey(e)) page.push(...drawElement(e, e.clip, dark));
    // The status bar follows the page's elements, so it covers any that reach under it.
    ops.push(...page, ...statusBar(state, now, dark));
  }
  // Added after the dimming step, so the navigation bar keeps its full colours while a dialog is
  // open.
  ops.push(...navBar(dark));
  for (const e of layout.elements) if (isNavKey(e)) ops.push(...drawElement(e, undefined, dark));
  return { width: SCREEN_WIDTH, height: SCREEN_HEIGHT, ops };
}
