/** Test helpers that work a virtual device through its element list, as a model would. */
import { parseElementList, type UiElement } from '../core/uiElements';
import type { VirtualDevice } from './virtualDevice';

export function phoneDriver(device: () => VirtualDevice) {
  const m = () => device().module;

  async function elements(): Promise<readonly UiElement[]> {
    return parseElementList(await m().getUIElements()).elements;
  }

  async function find(text: string, kind?: string): Promise<UiElement> {
    const found = (await elements()).find((e) => e.text === text && (kind === undefined || e.kind === kind));
    if (!found) throw new Error(`"${text}" is not on screen: ${JSON.stringify(await elements())}`);
    return found;
  }

  /** Taps an element at the centre the element list gives for it. */
  async function tapOn(text: string, kind?: string): Promise<void> {
    const e = await find(text, kind);
    if (!(await m().executeTap(e.x, e.y))) throw new Error(`the tap on "${text}" was refused`);
  }

  async function field(hint: string): Promise<UiElement> {
    const found = (await elements()).find((e) => e.kind === 'text field' && e.hint === hint);
    if (!found) throw new Error(`no field "${hint}" on screen: ${JSON.stringify(await elements())}`);
    return found;
  }

  async function tapField(hint: string): Promise<void> {
    const f = await field(hint);
    await m().executeTap(f.x, f.y);
  }

  return { elements, find, tapOn, field, tapField };
}
