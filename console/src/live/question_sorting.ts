// How the console splits and orders an event's questions: the moderation queue oldest first, the board by
// votes (then oldest first), answered and hidden ones newest first.
import type { Question } from '../lib/types.ts';

export interface QuestionGroups {
  waiting: Question[];
  board: Question[];
  answered: Question[];
  hidden: Question[];
  answering: Question | null;
}

export const byVotes = (a: Question, b: Question) => b.votes - a.votes || a.id - b.id;

export function groupQuestions(questions: Iterable<Question>, answeringId: number | null): QuestionGroups {
  const groups: QuestionGroups = { waiting: [], board: [], answered: [], hidden: [], answering: null };
  for (const q of questions) {
    if (q.hidden) groups.hidden.push(q);
    else if (!q.approved) groups.waiting.push(q);
    else if (q.id === answeringId) groups.answering = q;
    else if (q.answered) groups.answered.push(q);
    else groups.board.push(q);
  }
  groups.waiting.sort((a, b) => a.id - b.id);
  groups.board.sort(byVotes);
  groups.answered.sort((a, b) => b.id - a.id);
  groups.hidden.sort((a, b) => b.id - a.id);
  return groups;
}

/** The newer of two copies of a question (copies come from the API and the live feed in any order). */
export function newer(known: Question | undefined, incoming: Question): Question {
  return known && known.revision > incoming.revision ? known : incoming;
}
