export type TaskTemplate = { icon: string; label: string; task: string };
export type TaskCategory = { name: string; templates: readonly TaskTemplate[] };

// Bracketed parts are slots the user fills in by hand before running.
export const TASK_CATEGORIES: readonly TaskCategory[] = [
  {
    name: 'Messages',
    templates: [
      { icon: '💬', label: 'Send WhatsApp', task: 'Open WhatsApp and send a message to [contact] saying [message]' },
      { icon: '📱', label: 'Send SMS', task: 'Send a text message to [contact] saying [message]' },
      { icon: '📧', label: 'Read emails', task: 'Open Gmail and read the most recent unread email' },
      { icon: '✉️', label: 'Reply email', task: 'Open Gmail, read the latest email, and reply saying [message]' },
    ],
  },
  {
    name: 'Quick Actions',
    templates: [
      { icon: '🔦', label: 'Flashlight', task: 'Turn on the flashlight' },
      { icon: '🔕', label: 'Silent mode', task: 'Put the phone on silent mode' },
      { icon: '🔊', label: 'Max volume', task: 'Set the media volume to maximum' },
      { icon: '✈️', label: 'Airplane mode', task: 'Turn on airplane mode' },
      { icon: '⏰', label: 'Set alarm', task: 'Set an alarm for [time] tomorrow' },
      { icon: '📸', label: 'Take photo', task: 'Open the camera and take a photo' },
    ],
  },
  {
    name: 'Media',
    templates: [
      { icon: '▶️', label: 'YouTube search', task: 'Open YouTube and search for [topic]' },
      { icon: '🎵', label: 'Play music', task: 'Open Spotify and play [artist or playlist]' },
      { icon: '📰', label: 'News', task: 'Open Google News and read the top headlines' },
      { icon: '🎬', label: 'Netflix', task: 'Open Netflix and search for [show or movie]' },
    ],
  },
  {
    name: 'Productivity',
    templates: [
      { icon: '🗓️', label: 'Add calendar event', task: 'Add a calendar event for [date and time] titled [event name]' },
      { icon: '📝', label: 'Take note', task: 'Open Google Keep and create a new note with the text: [note content]' },
      { icon: '✅', label: 'Add to-do', task: 'Open the Tasks app and add a new task: [task description]' },
      { icon: '⏱️', label: 'Set timer', task: 'Set a timer for [duration]' },
    ],
  },
  {
    name: 'Navigation',
    templates: [
      { icon: '🗺️', label: 'Navigate to', task: 'Open Google Maps and navigate to [destination]' },
      { icon: '🏠', label: 'Navigate home', task: 'Open Google Maps and navigate home' },
      {
        icon: '⛽',
        label: 'Find nearby',
        task: 'Open Google Maps and find the nearest [gas station / pharmacy / restaurant]',
      },
    ],
  },
  {
    name: 'Search & Info',
    templates: [
      { icon: '🔍', label: 'Google search', task: 'Open Chrome and Google search for [query]' },
      { icon: '🌤️', label: 'Weather', task: "Open the weather app and check today\'s forecast" },
      {
        icon: '💱',
        label: 'Currency',
        task: 'Search Google for the current exchange rate from [currency] to [currency]',
      },
      {
        icon: '📦',
        label: 'Track package',
        task: 'Open Gmail and find a shipping confirmation email, then get the tracking number',
      },
    ],
  },
  {
    name: 'Social',
    templates: [
      {
        icon: '📷',
        label: 'Post to Instagram',
        task: 'Open Instagram and create a new post from the latest photo in my gallery',
      },
      { icon: '🐦', label: 'Post tweet', task: 'Open Twitter/X and post a tweet saying: [message]' },
      { icon: '👥', label: 'Facebook post', task: 'Open Facebook and create a new post saying: [message]' },
    ],
  },
  {
    name: 'Shopping',
    templates: [
      { icon: '🛍️', label: 'Amazon search', task: 'Open Amazon and search for [product]' },
      { icon: '🚗', label: 'Uber/Lyft', task: 'Open Uber and request a ride to [destination]' },
      { icon: '🍔', label: 'Order food', task: 'Open DoorDash and order from [restaurant]' },
    ],
  },
];

export const ALL_TEMPLATES: readonly TaskTemplate[] = TASK_CATEGORIES.flatMap((c) => c.templates);

/** Every slot the templates hold ("[contact]", "[time]"), for telling a template's blank from the user's own brackets. */
const TEMPLATE_SLOTS: ReadonlySet<string> = new Set(ALL_TEMPLATES.flatMap((t) => t.task.match(/\[[^\]]+\]/g) ?? []));

export type SlotPlace = { slot: string; start: number; end: number };

/** The first template slot still in a task text, where it stands; null once every slot is filled in. */
export function firstSlot(text: string): SlotPlace | null {
  for (const m of text.matchAll(/\[[^[\]\n]+\]/g)) {
    if (TEMPLATE_SLOTS.has(m[0])) return { slot: m[0], start: m.index, end: m.index + m[0].length };
  }
  return null;
}
