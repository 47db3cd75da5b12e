// Counting a round's votes: one bar per answer (with its text), or the words of a cloud with spellings merged.
import { wordKey, type CloudWord, type PollResults, type ShowResults } from '@palcora/model';

import type { PollVoteRow } from '../../store/store.ts';
import type { RoundLabel } from './live_questions.ts';

/** The most words a cloud shows; the rest are too small to read. */
const MAX_CLOUD = 60;

export function votedValues(row: Pick<PollVoteRow, 'answers'>): string[] {
  try {
    const list: unknown = JSON.parse(row.answers);
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

const percentOf = (count: number, total: number) => (total === 0 ? 0 : Math.round((count * 100) / total));

export function tally(label: RoundLabel, votes: readonly Pick<PollVoteRow, 'answers'>[]): PollResults {
  const total = votes.length;
  if (label.kind === 'words') {
    const words = new Map<string, CloudWord>();
    for (const vote of votes) {
      for (const word of new Set(votedValues(vote).map((w) => w.trim()))) {
        const key = wordKey(word);
        const entry = words.get(key);
        if (entry) entry.count += 1;
        else words.set(key, { word: word.toLocaleLowerCase('it'), count: 1 });
      }
    }
    const sorted = [...words.values()].sort((a, b) => b.count - a.count || a.word.localeCompare(b.word));
    return { total, bars: [], words: sorted.slice(0, MAX_CLOUD) };
  }
  const counts = new Map<string, number>();
  for (const vote of votes)
    for (const value of new Set(votedValues(vote))) counts.set(value, (counts.get(value) ?? 0) + 1);
  const correct = new Set(label.correct);
  const bars = label.choices.map((choice) => {
    const count = counts.get(choice.value) ?? 0;
    const bar = { value: choice.value, text: choice.text, count, percent: percentOf(count, total) };
    return label.kind === 'quiz' ? { ...bar, correct: correct.has(choice.value) } : bar;
  });
  return { total, bars, words: [] };
}

/**
 * Whether an attendee may see the counts now: the one rule every payload to attendees follows. `ended`: the
 * question ran and is closed now (one that waits to be opened has not ended).
 */
export function resultsVisible(show: ShowResults, ended: boolean, voted: boolean): boolean {
  switch (show) {
    case 'always':
      return true;
    case 'voted':
      return voted;
    case 'closed':
      return ended;
    default:
      return false;
  }
}

/** Visible to everyone in the room alike (so they may travel on the live socket). */
export function resultsPublic(show: ShowResults, ended: boolean): boolean {
  return resultsVisible(show, ended, false);
}
