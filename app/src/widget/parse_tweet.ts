import type { TextStyle } from 'react-native';

import { colors, font, fontSizes } from '../theme';
import { colorToCss } from '../utils/colors';

/** One run of a tweet's text: a word and the space after it. */
export interface TweetRun {
  text: string;
  hashtag: boolean;
  style: TextStyle;
}

/**
 * Splits a tweet's text at every single space, each piece followed by one space; pieces that begin
 * with "#" get the hashtag colour. Two spaces in a row leave a run of a single space between the
 * words, and a line break does not split a piece.
 */
export function parseTweet(message: string, textScale: number, hashtagColor: number): TweetRun[] {
  const base: TextStyle = { ...font(400), color: colors.text, fontSize: fontSizes.md * textScale };
  const hashtag: TextStyle = { ...font(500), color: colorToCss(hashtagColor), fontSize: fontSizes.md * textScale };
  return message.split(' ').map((piece) => {
    const isHashtag = piece.startsWith('#');
    return { text: piece + ' ', hashtag: isHashtag, style: isHashtag ? hashtag : base };
  });
}
