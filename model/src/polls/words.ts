// Word-cloud words: what an attendee may send, and how the cloud merges spellings.
import { MAX_CLOUD_WORD_LENGTH } from '../json/component_word_cloud.ts';

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** Why a word is refused, in the app's language; null when it is fine. */
export function wordProblem(word: string): string | null {
  if (CONTROL.test(word)) return 'La parola contiene caratteri non ammessi';
  const trimmed = word.trim();
  if (trimmed === '') return 'Parola vuota';
  if ([...trimmed].length > MAX_CLOUD_WORD_LENGTH) return `Parola più lunga di ${MAX_CLOUD_WORD_LENGTH} caratteri`;
  return null;
}

/** The cloud's key of a word: case and accents merged ("Città", "citta" and "CITTÀ" are one word). */
export function wordKey(word: string): string {
  return word.trim().normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('it').replace(/\s+/g, ' ');
}

/** A text shown under a nickname or as a word: no control characters, within the length. */
export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}
