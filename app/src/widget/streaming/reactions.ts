// The app's side of the reaction table: the index a reaction is known by (its place in the live contract), the
// text sent and received on the live-stats socket, and the image that flies for it.
import { REACTIONS as LIVE_REACTIONS, type ReactionId, type ReactionText } from '@palcora/model';

export interface Reaction {
  index: number;
  text: ReactionText;
  /** The image module among the app's assets; null for the custom reaction, whose image is the event's URL. */
  image: number | null;
  /** Name of the preview in the reaction box. */
  previewName: string;
}

/** Each reaction's image and preview: a reaction added to the contract needs its row here. */
const LOOKS: Record<ReactionId, Pick<Reaction, 'image' | 'previewName'>> = {
  thumbsUp: { image: require('../../../assets/reactions/thumbs_up.png'), previewName: 'thumbs_up.gif' },
  heart: { image: require('../../../assets/reactions/heart.png'), previewName: 'heart.gif' },
  heartEyes: { image: require('../../../assets/reactions/smiling_heart.png'), previewName: 'smiling_heart.gif' },
  grin: { image: require('../../../assets/reactions/smile.png'), previewName: 'smile.gif' },
  biceps: { image: require('../../../assets/reactions/biceps.png'), previewName: 'biceps.gif' },
  clapping: { image: require('../../../assets/reactions/clapping.png'), previewName: 'clapping.gif' },
  custom: { image: null, previewName: 'custom.png' },
};

export const REACTIONS: readonly Reaction[] = LIVE_REACTIONS.map((reaction, index) => ({
  index,
  text: reaction.text,
  ...LOOKS[reaction.id],
}));

export const CUSTOM_REACTION_INDEX = LIVE_REACTIONS.findIndex((reaction) => reaction.id === 'custom');

/** The index of the reaction whose text equals `text` exactly; 0 (thumbs up) when none does. */
export function reactionIndexOf(text: string): number {
  return REACTIONS.find((reaction) => reaction.text === text)?.index ?? 0;
}

/** The text sent for a chosen index: -1 and 0 give the thumbs up, 1 to 6 their own; any other index none. */
export function reactionTextForIndex(index: number): ReactionText | null {
  if (index === -1 || index === 0) return REACTIONS[0].text;
  if (Number.isInteger(index) && index >= 1 && index <= CUSTOM_REACTION_INDEX) return REACTIONS[index].text;
  return null;
}
