import type { CloudWord } from '@palcora/model';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { font, fontSizes, spacing, usePrimaryColor } from '../../theme';

const SMALLEST = fontSizes.md;
const LARGEST = fontSizes.display;

/** The words of a cloud, each grown by how many sent it. */
export function WordCloudView({ words }: { words: readonly CloudWord[] }) {
  const primary = usePrimaryColor();
  const most = Math.max(1, ...words.map((w) => w.count));
  return (
    // A list, so that screen readers may name it (a plain group may not carry a name on the web).
    <View style={styles.cloud} role="list" accessibilityLabel="Nuvola di parole" testID="word-cloud">
      {words.map((word) => (
        <Text
          key={word.word}
          role="listitem"
          accessibilityLabel={`${word.word}: ${word.count}`}
          style={[
            font(word.count === most ? 900 : 400),
            styles.word,
            { color: primary, fontSize: SMALLEST + ((LARGEST - SMALLEST) * word.count) / most },
          ]}
          allowFontScaling={false}
        >
          {word.word}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  cloud: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: spacing.md,
  },
  word: { marginHorizontal: spacing.sm, marginVertical: spacing.xxs },
});
