import type { Page } from 'playwright-core';
import type { Layout } from '../device/layoutTypes';
import { parseElementList, type UiElement } from '../core/uiElements';
import { uiElements } from '../device/uiElements';
import { inPage } from './rig';

/** The element list the app's bridge reads (empty while "Tessaly Control" is off). */
export async function bridgeElements(page: Page): Promise<readonly UiElement[]> {
  return parseElementList(await inPage<string>(page, 'tessalyHarness.module.getUIElements()')).elements;
}

/** What the virtual phone shows, as its owner sees it, whether or not the service is on. */
export async function phoneElements(page: Page): Promise<UiElement[]> {
  return uiElements(await inPage<Layout>(page, 'tessalyHarness.layout()'));
}

/** Clicks the virtual phone's screen on the element showing this text, as the phone's owner would. */
export async function tapOnPhone(page: Page, text: string): Promise<void> {
  const element = (await phoneElements(page)).find((e) => e.text === text);
  if (!element) throw new Error(`The phone shows no "${text}"`);
  const box = await page.getByTestId('virtual-phone').boundingBox();
  if (!box) throw new Error('The virtual phone is not on the page');
  await page.mouse.click(box.x + element.x * box.width, box.y + element.y * box.height);
}
