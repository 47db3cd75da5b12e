/** The number of characters (code points) of a text: an emoji counts once, not as its two UTF-16 units. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The text cut after `max` characters (code points); a pair of UTF-16 units is never split. */
export function clipCodePoints(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}
