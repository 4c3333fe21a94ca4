import type { StepImage } from '../stepImage';

/**
 * A JSON request body in three pieces: the image goes between the JSON text
 * before and after it. At up to 4 MB it is nearly all of the body, so it is
 * taken as it is instead of through a second JSON pass (and a copy) of its own.
 */
export type BodyText = { head: string; image: string; tail: string };

// Written by JSON.stringify as an escape sequence, so no text value of the body can produce it by chance but this one.
const IMAGE_SLOT = '\u0000image\u0000';
const SLOT_JSON = JSON.stringify(IMAGE_SLOT).slice(1, -1);

/**
 * The JSON text of `build(image)`. The builder places its image argument as
 * a text value (or inside one, after a prefix); for an image checked as
 * base64 it is called with a slot marker that is then replaced by the image.
 */
export function jsonWithImage<T>(build: (image: string | null) => T, image: StepImage | null): BodyText {
  if (image && image.base64 && image.text !== '') {
    const text = JSON.stringify(build(IMAGE_SLOT));
    const at = text.indexOf(SLOT_JSON);
    if (at !== -1 && text.indexOf(SLOT_JSON, at + SLOT_JSON.length) === -1) {
      return { head: text.slice(0, at), image: image.text, tail: text.slice(at + SLOT_JSON.length) };
    }
  }
  return { head: JSON.stringify(build(image?.text ?? null)), image: '', tail: '' };
}
