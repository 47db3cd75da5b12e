/*
 * Chooses what to show beside a question from its live status: the closed notice, the countdown,
 * the results and the leaderboard, each under its own condition. The values come from the caller,
 * so a new status or polls object is what changes the view.
 */
import type { AttendeePolls, PollStatus } from '@palcora/model';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, fontSizes, spacing } from '../../theme';
import { LeaderboardView } from './leaderboard_view';
import { QuizClock } from './quiz_clock';
import { ResultBars } from './result_bars';
import { WordCloudView } from './word_cloud_view';

/** What the server lets the attendee see of a question beside it: its state, clock, results and leaderboard. */
export function PollExtras({ status, polls }: { status: PollStatus | undefined; polls: AttendeePolls | null }) {
  // Without a status, none of the parts below has anything to go by.
  if (!status) return null;
  const board = polls?.leaderboard;
  // The clock needs both an open question and a closing time. Results of kind 'words' become a
  // cloud, those of any other kind bars. The feed holds a single leaderboard, so comparing `after`
  // with the key keeps it from repeating under every question.
  return (
    <View>
      {status.state === 'closed' ? (
        <Text style={[font(700), styles.closed]} allowFontScaling={false}>
          Votazione chiusa
        </Text>
      ) : null}
      {status.closesAt !== null && status.state === 'open' ? <QuizClock closesAt={status.closesAt} /> : null}
      {status.results && status.kind === 'words' ? <WordCloudView words={status.results.words} /> : null}
      {status.results && status.kind !== 'words' ? <ResultBars results={status.results} mine={status.mine} /> : null}
      {board && board.after === status.key ? <LeaderboardView board={board} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  closed: { fontSize: fontSizes.body, color: colors.textMuted, marginVertical: spacing.xs },
});
