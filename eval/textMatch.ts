/**
 * Texts compared as a person would read them: case, spacing and the
 * punctuation at the end do not matter; every word and number does.
 */
export function normalText(text: string): string {
  return text
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/[\s.!?,;:]+$/, '')
    .toLowerCase();
}

const NUMBER_WORDS = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
];

/** The numbers a text states, in order, in digits or in words up to twelve; "1,234" is one number. */
export function statedNumbers(text: string): number[] {
  const joined = text.replace(/(\d),(?=\d{3}\b)/g, '$1');
  const words = new RegExp(`\\b(?:${NUMBER_WORDS.join('|')})\\b|-?\\d+(?:\\.\\d+)?`, 'gi');
  return [...joined.matchAll(words)].map(([m]) => {
    const word = NUMBER_WORDS.indexOf(m.toLowerCase());
    return word >= 0 ? word : Number(m);
  });
}

/** The digits of a phone number however it is written. */
export const digitsOf = (text: string) => text.replace(/\D/g, '');

/** A run of digits written as a phone number ("07700 900101", "+44 7700 900101", "(07700) 900-101"). */
export const PHONE_NUMBER = /(?:\+|\b00)?\d[\d ()-]{5,}\d/g;

/** A phone number in its national form, digits only: "+44 7700 900101" and "07700900101" are one number. */
export function nationalNumber(text: string): string {
  const international = /^\s*(?:\+|00)44/.test(text);
  const digits = text.replace(/\D/g, '');
  if (!international) return digits;
  const rest = digits.replace(/^(?:00)?44/, '');
  return rest.startsWith('0') ? rest : `0${rest}`;
}

/** A text read as a person reads it, its phone numbers as numbers: "Call 07700 900101." is "call 07700900101". */
export function comparableText(text: string): string {
  return normalText(text.replace(PHONE_NUMBER, (m) => (digitsOf(m).length >= 7 ? nationalNumber(m) : m)));
}
