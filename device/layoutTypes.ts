import type { CalculatorKey } from './calculator';
import type { AppId, AppPage, Dialog, FieldId, ListId, Switch } from './phoneState';
import type { Rect } from './screenGeometry';

export type ElementKind = 'app' | 'button' | 'text field' | 'toggle' | 'list item' | 'message' | 'text';

/** What tapping an element does. */
export type Intent =
  | { do: 'launch'; app: AppId }
  | { do: 'resume'; app: AppId }
  | { do: 'switch'; which: Switch }
  | { do: 'focus'; field: FieldId }
  | { do: 'openConversation'; contact: string }
  | { do: 'send' }
  | { do: 'newAlarm' }
  | { do: 'saveAlarm' }
  | { do: 'cancelAlarm' }
  | { do: 'toggleAlarm'; time: string }
  | { do: 'search' }
  | { do: 'openPage'; url: string }
  | { do: 'settingsPage'; view: 'accessibility' | 'about' }
  | { do: 'key'; key: 'back' | 'home' | 'recent' }
  | { do: 'open'; page: AppPage }
  | { do: 'openContact'; name: string }
  | { do: 'newContact' }
  | { do: 'saveContact' }
  | { do: 'openNote'; index: number | null }
  | { do: 'saveNote' }
  | { do: 'askDelete'; dialog: Dialog }
  | { do: 'confirmDialog' }
  | { do: 'cancelDialog' }
  | { do: 'calculator'; key: CalculatorKey };

export type ScreenElement = {
  text: string;
  kind: ElementKind;
  /** The element's whole box; part of it may be scrolled out of view. */
  box: Rect;
  /** The part of the box on screen: where it is hit and where its centre is reported. */
  visible: Rect;
  on?: boolean;
  hint?: string;
  focused?: boolean;
  /** Drawn for messages: sent by the phone's owner. */
  mine?: boolean;
  /** Drawn smaller and dimmer than a heading. */
  minor?: boolean;
  /** What the element is seen through: the viewport of the list it scrolls in, or a display it overflows. */
  clip?: Rect;
  intent: Intent | null;
};

export type ScrollList = { id: ListId; viewport: Rect; contentHeight: number; offset: number; maxOffset: number };

export type Layout = {
  /** In drawing order: later elements lie above earlier ones. */
  elements: ScreenElement[];
  lists: ScrollList[];
  /** While a dialog is open: its card, and the page under it, drawn dimmed and offered to no one. */
  dialog?: { card: Rect; page: ScreenElement[] };
};

/** An element before it is placed: what part of it shows is worked out last. */
export type Draft = Omit<ScreenElement, 'visible'>;

/** A page's elements and the lists that scroll in it. */
export type PageLayout = { drafts: Draft[]; lists: ScrollList[] };
