// Poll answers in the organisers' listings and CSV: each with its question and its answers' texts beside their
// values; anonymous answers carry no author.
import type { Store } from '../../store/store.ts';
import { readLabel, type RoundLabel } from './live_questions.ts';
import { votedValues } from './tally.ts';

export interface PollAnswerRow {
  id: string;
  path: 'votazione';
  email: string;
  answers: string;
  answerTexts: string;
  question: string;
  round: number;
  /**
   * Null for an answer outside a quiz; a wrong quiz answer is stored with 0, so the two stay
   * distinct.
   */
  points: number | null;
  createdAt: number;
}

export async function pollAnswerRows(store: Store, eventCode: string): Promise<PollAnswerRow[]> {
  // Keyed by question and round together, so a vote cast in round 1 is never labelled with round
  // 2's texts.
  const labels = new Map<string, RoundLabel>();
  for (const row of await store.pollRounds(eventCode)) labels.set(`${row.question_key}\n${row.round}`, readLabel(row));
  return (await store.pollVotes(eventCode)).map((vote) => {
    const label = labels.get(`${vote.question_key}\n${vote.round}`);
    // Stored answers that don't parse to an array give an empty list: the row is still listed,
    // with both answer columns blank.
    const values = votedValues(vote);
    // Falls back to the value itself when no choice matches, so texts and values keep the same
    // order and count.
    const textOf = (value: string) => label?.choices.find((c) => c.value === value)?.text ?? value;
    return {
      id: `poll-${vote.id}`,
      path: 'votazione',
      email: vote.email ?? '',
      answers: values.join(';'),
      answerTexts: values.map(textOf).join(';'),
      question: label?.question ?? vote.question_key,
      round: vote.round,
      points: vote.points,
      createdAt: vote.created_at,
    };
  });
}
