/*
 * Draws a question's results as horizontal bars, with the number of answers below them.
 * Percentages, counts and the total are displayed as received, with nothing computed from the bars
 * here. The attendee's own choices and the correct answers are marked in the label's text, so
 * those marks do not depend on colour.
 */
import type { PollResults } from '@palcora/model';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, fontSizes, spacing, usePrimaryColor } from '../../theme';

/**
 * `mine` holds the `value` of each chosen bar, not its displayed text. Left undefined, it becomes
 * an empty list and no bar is marked.
 */
export interface ResultBarsProps {
  results: PollResults;
  /** The attendee's own choice, marked. */
  mine?: readonly string[];
}

/** One bar per answer with its percentage and count; each named "<answer>: N%". */
export function ResultBars({ results, mine = [] }: ResultBarsProps) {
  const primary = usePrimaryColor();
  // Each `percent` serves as figure, progress value and width, so it must lie between 0 and 100:
  // 40 with a count of 8 reads "40% (8)" and fills 40% of the track.
  return (
    <View style={styles.list} testID="poll-results">
      {results.bars.map((bar) => {
        // Several bars can be the attendee's own, since `mine` is a list. `correct` has three
        // cases: true adds the tick and keeps the primary colour, false turns the bar to the
        // disabled colour, and a missing value keeps the primary colour without a tick, so nothing
        // is given away.
        const own = mine.includes(bar.value);
        return (
          <View
            key={bar.value}
            accessibilityRole="progressbar"
            accessibilityLabel={`${bar.text}: ${bar.percent}%`}
            aria-valuenow={bar.percent}
            aria-valuemin={0}
            aria-valuemax={100}
            style={styles.row}
          >
            <View style={styles.labels}>
              <Text style={[font(own ? 700 : 400), styles.text]} allowFontScaling={false}>
                {bar.text}
                {own ? ' · la tua scelta' : ''}
                {bar.correct ? ' ✓' : ''}
              </Text>
              <Text style={[font(700), styles.figures]} allowFontScaling={false}>
                {`${bar.percent}% (${bar.count})`}
              </Text>
            </View>
            <View style={styles.track}>
              <View
                style={[
                  styles.fill,
                  { width: `${bar.percent}%`, backgroundColor: bar.correct === false ? colors.disabled : primary },
                ]}
              />
            </View>
          </View>
        );
      })}
      <Text style={[font(400), styles.total]} allowFontScaling={false}>
        {results.total === 1 ? '1 risposta' : `${results.total} risposte`}
      </Text>
    </View>
  );
}

/**
 * The track's hidden overflow clips the fill to its rounded ends.
 */
const styles = StyleSheet.create({
  list: { marginTop: spacing.md },
  row: { marginBottom: spacing.sm },
  labels: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: spacing.xxs },
  text: { flex: 1, fontSize: fontSizes.md, color: colors.text },
  figures: { fontSize: fontSizes.md, color: colors.text, marginLeft: spacing.sm },
  track: { height: 10, borderRadius: 5, backgroundColor: colors.divider, overflow: 'hidden' },
  fill: { height: 10, borderRadius: 5 },
  total: { fontSize: fontSizes.sm, color: colors.textMuted },
});
