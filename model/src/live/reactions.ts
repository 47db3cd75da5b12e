// The reactions of the stream view: the texts the app sends and the live-stats server relays, in the order the
// app knows them by (their index). Texts are compared exactly, variation selectors included.

export interface LiveReaction {
  /** The side tables of the app (images) and the console (colours) are keyed by this. */
  id: string;
  /** What travels on the socket. */
  text: string;
  /** A name for screen readers and for screens without an emoji font. */
  name: string;
}

export const REACTIONS = [
  { id: 'thumbsUp', text: '\u{1F44D}', name: 'thumbs up' }, // 👍
  { id: 'heart', text: '\u2764\uFE0F', name: 'heart' }, // ❤️
  { id: 'heartEyes', text: '\u{1F60D}\uFE0F', name: 'heart eyes' }, // 😍️
  { id: 'grin', text: '\u{1F601}', name: 'grin' }, // 😁
  { id: 'biceps', text: '\u{1F4AA}', name: 'biceps' }, // 💪
  { id: 'clapping', text: '\u{1F44F}', name: 'clapping' }, // 👏
  { id: 'custom', text: '\u{1F4B0}', name: 'custom' }, // 💰 (the event's custom image)
] as const satisfies readonly LiveReaction[];

export type ReactionId = (typeof REACTIONS)[number]['id'];
export type ReactionText = (typeof REACTIONS)[number]['text'];

/** The only texts relayed as reactions. */
export const REACTION_TEXTS: readonly ReactionText[] = REACTIONS.map((reaction) => reaction.text);

const known = new Set<string>(REACTION_TEXTS);

export function isReaction(value: unknown): value is ReactionText {
  return typeof value === 'string' && known.has(value);
}

/** Reactions counted by their text, as the console's charts get them. */
export type ReactionCounts = Record<string, number>;
