// The reaction table: the index a reaction is known by, the text sent and received on the live-stats socket, and
// the image that flies for it. Texts are compared exactly, variation selectors included.

export interface Reaction {
  index: number;
  text: string;
  /** The image module among the app's assets; null for the custom reaction, whose image is the event's URL. */
  image: number | null;
  /** Name of the preview in the reaction box. */
  previewName: string;
}

export const CUSTOM_REACTION_INDEX = 6;

export const REACTIONS: readonly Reaction[] = [
  {
    index: 0,
    text: '\u{1F44D}',
    image: require('../../../assets/reactions/thumbs_up.png'),
    previewName: 'thumbs_up.gif',
  },
  { index: 1, text: '\u2764\uFE0F', image: require('../../../assets/reactions/heart.png'), previewName: 'heart.gif' },
  {
    index: 2,
    text: '\u{1F60D}\uFE0F',
    image: require('../../../assets/reactions/smiling_heart.png'),
    previewName: 'smiling_heart.gif',
  },
  { index: 3, text: '\u{1F601}', image: require('../../../assets/reactions/smile.png'), previewName: 'smile.gif' },
  { index: 4, text: '\u{1F4AA}', image: require('../../../assets/reactions/biceps.png'), previewName: 'biceps.gif' },
  {
    index: 5,
    text: '\u{1F44F}',
    image: require('../../../assets/reactions/clapping.png'),
    previewName: 'clapping.gif',
  },
  { index: CUSTOM_REACTION_INDEX, text: '\u{1F4B0}', image: null, previewName: 'custom.png' },
];

/** The index of the reaction whose text equals `text` exactly; 0 (thumbs up) when none does. */
export function reactionIndexOf(text: string): number {
  return REACTIONS.find((reaction) => reaction.text === text)?.index ?? 0;
}

/** The text sent for a chosen index: -1 and 0 give the thumbs up, 1 to 6 their own; any other index none. */
export function reactionTextForIndex(index: number): string | null {
  if (index === -1 || index === 0) return REACTIONS[0].text;
  if (Number.isInteger(index) && index >= 1 && index <= CUSTOM_REACTION_INDEX) return REACTIONS[index].text;
  return null;
}
