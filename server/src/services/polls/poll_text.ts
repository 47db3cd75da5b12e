// The live questions as the CLI prints them: one line per question, its bars or words beneath.
import type { ConsolePolls } from '@palcora/model';

import type { Store } from '../../store/store.ts';
import { LivePolls } from './live_polls.ts';
import { PollNotifier } from './poll_notifier.ts';

/** Read-only: the CLI lists from the store and sends every change through the running server. */
export function pollsOfStore(store: Store): LivePolls {
  return new LivePolls(store, '', new PollNotifier(() => null, null));
}

export function pollLines(view: ConsolePolls): string[] {
  const lines: string[] = [];
  for (const poll of view.polls) {
    const anonymous = poll.anonymous ? ', anonymous' : '';
    lines.push(
      `${poll.key} [${poll.kind}, ${poll.state}, results ${poll.showResults}, round ${poll.round}${anonymous}] ${poll.question} (${poll.results.total} answers)`,
    );
    for (const bar of poll.results.bars)
      lines.push(`  ${bar.text}: ${bar.count} (${bar.percent}%)${bar.correct ? ' ✓' : ''}`);
    for (const word of poll.results.words) lines.push(`  ${word.word}: ${word.count}`);
  }
  if (view.leaderboard) {
    lines.push('leaderboard:');
    for (const entry of view.leaderboard.top) lines.push(`  ${entry.rank}. ${entry.nickname} ${entry.points}`);
  }
  return lines;
}
