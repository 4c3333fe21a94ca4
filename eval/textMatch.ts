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
