import type { Locator, Page } from 'playwright-core';
import { namedAs } from '../testing/accessibleName';

/** Replaces a field's text by typing, as a user does: click, select all, type. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.press('ControlOrMeta+A');
  if (text === '') await field.press('Backspace');
  else await field.pressSequentially(text);
}

/**
 * A button by its name, or by the part after the words it shows (see namedAs).
 */
export const button = (page: Page, name: string) => page.getByRole('button', { name: namedAs(name) });

/** The key step's check button, named by what it shows ("Validate Connection", "Re-validate") and then what it does. */
export const checkButton = (page: Page) => page.getByRole('button', { name: /Validate API key or connection$/ });

/** Waits until the element with this test id holds exactly this text (blanks included). */
export async function waitForText(page: Page, testId: string, text: string, timeout = 10_000): Promise<void> {
  const script = `document.querySelector('[data-testid=${JSON.stringify(testId)}]')?.textContent === ${JSON.stringify(text)}`;
  await page.waitForFunction(script, undefined, { timeout });
}

/**
 * From the welcome through the disclosure and the permission step to the key
 * step, by the buttons; the full edition's service must be on already.
 */
export async function walkToKeyStep(page: Page, storeEdition: boolean): Promise<void> {
  await button(page, 'Begin setup').click();
  await button(page, 'I understand, continue to Tessaly').click();
  if (storeEdition) await button(page, 'Allow screen recording').click();
  else await button(page, 'Continue to next step').click();
  await page.getByText('Connect Your AI', { exact: true }).waitFor();
}

/** From the passed check to the frame. */
export async function finishSetup(page: Page): Promise<void> {
  await button(page, 'Save and continue to final step').click();
  await button(page, 'Launch Tessaly').click();
}
