import { plainText } from '../exam-details/plain-text';

/** How many words of a question the list of marked questions shows. */
const WORDS = 12;

/** The first words of a question's markup as plain text, "…" after them when there are more. */
export function firstWords(markup: string, count = WORDS): string {
  const words = plainText(markup)
    .split(/\s+/)
    .filter((w) => w !== '');
  return words.length > count ? words.slice(0, count).join(' ') + ' …' : words.join(' ');
}
