import { isJsonObject, parseJson } from '../../core/json';
import { SECRET_MASK } from '../../core/maskSecret';
import { isSecretField } from '../../state/settings';

export const EXPORT_PREVIEW_CHARS = 300;

/**
 * The export text with every non-empty secret replaced by one fixed mask, so
 * that neither a character nor the length of a key shows. A text that is not
 * a settings record gives nothing rather than something unmasked.
 */
export function maskedExportText(text: string): string {
  const parsed = parseJson(text);
  if (parsed === undefined || !isJsonObject(parsed)) return '';
  // fromEntries defines every member as its own, "__proto__" included.
  const masked = Object.fromEntries(
    Object.entries(parsed).map(([field, value]) => [field, isSecretField(field) && value !== '' ? SECRET_MASK : value]),
  );
  return JSON.stringify(masked, null, 2);
}

/** The export dialog's message: the head of the masked text, always followed by "...". */
export function exportPreviewMessage(text: string): string {
  // By code points, so that an emoji in a pinned task is never cut in half.
  const head = Array.from(maskedExportText(text)).slice(0, EXPORT_PREVIEW_CHARS).join('');
  return `Copy this JSON:\n\n${head}...`;
}
