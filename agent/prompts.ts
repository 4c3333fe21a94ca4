/*
 * Prepares what the model is told and shown at each step: a fixed system prompt, a short text
 * about the current step, and a screenshot if it may be sent. The storeEdition flag chooses
 * between two modes, one where the model acts on the phone and one where it only instructs the
 * user. Pass the same flag to systemPrompt and buildContextText, or the closing question will not
 * match the rules given before it. Nothing here keeps state between steps.
 */
import { checkedImage, type StepImage } from './stepImage';

/** A screenshot (base64 text) longer than this is not sent. */
export const MAX_SCREENSHOT_CHARS = 4_000_000;

/** The screenshot, checked, when there is one small enough to send, otherwise null. */
export function sendableScreenshot(screenshot: string | null | undefined): StepImage | null {
  // The length is tested before checkedImage is called, so an oversized screenshot is dropped
  // without being checked. The limit counts base64 characters, four for every three bytes, so
  // 4,000,000 of them hold about 3,000,000 bytes; exactly that length still passes.
  return screenshot && screenshot.length <= MAX_SCREENSHOT_CHARS ? checkedImage(screenshot) : null;
}

const pad = (spaces: number) => ' '.repeat(spaces);

/**
 * Sample actions spread into the agent prompt only. An action added here also belongs in that
 * prompt's capability list, which is written out separately. The swipe sample runs from y 0.8 to
 * 0.2, an upward finger movement over 60% of the screen height.
 */
const ACTION_REFERENCE = [
  `{"type":"tap","x":0.5,"y":0.3}${pad(27)}— tap at 50% across, 30% down`,
  `{"type":"swipe","x1":0.5,"y1":0.8,"x2":0.5,"y2":0.2,"duration_ms":400}${pad(2)}— scroll up`,
  `{"type":"type","text":"hello world"}${pad(23)}— type text (field must be focused first)`,
  `{"type":"key","key":"back"}${pad(31)}— key: back|home|recent|enter|delete`,
  `{"type":"scroll","x":0.5,"y":0.5,"direction":"up","amount":0.4}`,
  `{"type":"wait","ms":1500}${pad(33)}— wait for loading (use after tapping things that animate)`,
  `{"type":"done","message":"task complete summary"}`,
];

/**
 * The reply format must keep the keys "reasoning" and "action": extractJson unwraps the action
 * only when both are present, and otherwise takes the whole object as the action. It cuts from the
 * first "{" to the last "}", so prose around the JSON does no harm unless it contains braces;
 * hence the demand for JSON alone.
 */
export const AGENT_SYSTEM_PROMPT = [
  'You are an expert Android automation agent. You control a real Android phone by analysing screenshots and carrying out precise actions.',
  '',
  '## Your capabilities',
  '- tap: click any UI element',
  '- swipe: scroll, navigate and drag',
  '- type: enter text into focused fields',
  '- key: press hardware or system keys (back, home, recent, enter, delete)',
  '- scroll: scroll content in any direction',
  '- wait: pause when animations or loading are expected',
  '- done: declare the task complete with a summary',
  '',
  '## Decision process (follow this every step)',
  '1. Look at the screenshot carefully: identify the current app, the screen state and all visible UI elements.',
  '2. Decide whether the task is already done.',
  '3. If not, find the single best next action that makes progress.',
  '4. Consider: is something loading (then wait)? Is a confirmation dialog open that must be dismissed or confirmed? Did an error appear that calls for recovery?',
  '5. Output only the JSON, with no explanation and no markdown.',
  '',
  '## Output format (STRICT — no deviations)',
  '{"reasoning": "one concise sentence describing what you see and why this action", "action": {<action>}}',
  '',
  '## Action reference',
  ...ACTION_REFERENCE,
  '',
  '## Coordinates',
  'All x,y values are fractions of the screen width and height (0.0 = left/top, 1.0 = right/bottom).',
  'Example: a button at the bottom centre of the screen is x 0.5, y 0.9.',
  '',
  '## Important rules',
  '- Never guess a coordinate: tap only elements clearly visible in the screenshot.',
  '- After typing text, a Send, Search or Submit button usually has to be tapped, or enter pressed.',
  '- Deal with any dialog or popup before continuing the main task.',
  '- If you are stuck in a loop (the same screen three times), try a different approach or press back.',
  '- If the task cannot be completed (it is impossible on this phone, or you give up after trying), explain why in the done message and add "success":false, as in {"type":"done","message":"There is no contact named Kim.","success":false}.',
  '- For sensitive actions (deleting, purchasing, sending messages), confirm that what you see is what you expect before acting.',
].join('\n');

/**
 * Every reply here is a "done" action whose message is the instruction itself. formatAction relies
 * on that type to show the message in full as "Next step: …", so a different type in this format
 * would be displayed as an ordinary action.
 */
export const COACH_SYSTEM_PROMPT = [
  'You are Tessaly Coach, a screen-reading assistant for Android.',
  '',
  'You do not control the phone: you cannot tap, type, swipe, submit, purchase, send, delete, change settings or execute any action.',
  'The user is always the actor. Your job is to inspect the screenshot and give the user one clear next step to perform by hand.',
  '',
  'Output ONLY the JSON object in this format:',
  '{"reasoning": "one concise sentence describing what you see", "action": {"type":"done","message":"one clear user instruction"}}',
  '',
  'Rules:',
  '- Phrase the message as an instruction to the user, such as "Tap the Search field at the top, then type your query."',
  '- If the task looks complete, say so in the message; if it cannot be done on this phone, say why and add "success":false to the action.',
  '- If a newer screen is needed after the user follows the instruction, ask the user to return to Tessaly and tap Get Next Step.',
  '- Give no coordinates: use only visible labels, positions and plain language.',
  '- For sensitive actions, tell the user to review and confirm by hand.',
].join('\n');

export function systemPrompt(storeEdition: boolean): string {
  return storeEdition ? COACH_SYSTEM_PROMPT : AGENT_SYSTEM_PROMPT;
}

/**
 * The centres use the same 0.0–1.0 scale as the agent prompt's coordinates, so a listed centre can
 * serve directly as the x and y of a tap.
 */
export const UI_ELEMENTS_HEADER = 'UI elements on screen (x,y = center as 0.0–1.0 fraction):';

/** The text that describes one step to the model. */
export function buildContextText(
  taskText: string,
  stepNum: number,
  maxSteps: number,
  uiElements?: string | null,
  storeEdition = false,
): string {
  // Step 3 of 20 reads "Step: 3/20". The numbers are written as given, with no check that the step
  // lies within the maximum.
  const lines = [`Task: ${taskText}`, `Step: ${stepNum}/${maxSteps}`];
  // "[]" is an empty list written as JSON; the header is left out then, as it is for null. The
  // match is exact, so an empty list with a space inside would still be sent.
  if (uiElements && uiElements !== '[]') {
    lines.push('', UI_ELEMENTS_HEADER, uiElements);
  }
  // The question closes the text in either mode. storeEdition defaults to false, so a caller that
  // omits it gets the agent's wording.
  lines.push(
    '',
    storeEdition ? 'What is the single next manual step the user should perform?' : 'What is the single next action?',
  );
  return lines.join('\n');
}
