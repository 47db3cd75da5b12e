// Distinct attendees per activity, from what the store holds: logins, dynamic pages opened, questions,
// question votes, poll and survey answers, favourites. Questions and their votes name an attendee by a keyed hash, which is matched
// back to the attendees of the event; anonymous questions' poll voters (a hash per round) count as people of
// their own, so the poll figure may count one attendee once per anonymous round.
import type { ReportPeople } from '@palcora/model';

import type { ActivityKeys } from '../../store/store.ts';
import { authorOf } from '../question_board.ts';

export function reportPeople(keys: ActivityKeys, eventCode: string, authorKey: string | null): ReportPeople {
  const idOfHash = new Map<string, number>();
  if (authorKey) {
    const ids = new Set([...keys.loggedIn, ...keys.surveys, ...keys.favourites]);
    for (const id of ids) idOfHash.set(authorOf({ authorKey }, eventCode, id), id);
  }
  const person = (id: number | null, hash: string | null) =>
    id !== null ? `id:${id}` : hash !== null && idOfHash.has(hash) ? `id:${idOfHash.get(hash)}` : `hash:${hash}`;

  const asked = new Set(keys.questionAuthors.map((q) => person(q.attendeeId, q.author)));
  const votedQuestion = new Set(keys.questionVoters.map((voter) => person(null, voter)));
  const polls = new Set(keys.pollVoters.map((v) => person(v.attendeeId, v.voter)));
  const surveys = new Set(keys.surveys.map((id) => person(id, null)));
  const favourites = new Set(keys.favourites.map((id) => person(id, null)));
  // Looking (a login, a page opened) is not taking part.
  const engaged = new Set([...asked, ...votedQuestion, ...polls, ...surveys, ...favourites]);
  const loggedIn = keys.loggedIn.length;
  return {
    loggedIn,
    openedPage: new Set(keys.openedPage).size,
    askedQuestion: asked.size,
    votedQuestion: votedQuestion.size,
    answeredPoll: polls.size,
    answeredSurvey: surveys.size,
    favouritedTalk: favourites.size,
    engaged: engaged.size,
    engagement: loggedIn === 0 ? null : Math.min(1, engaged.size / loggedIn),
  };
}
