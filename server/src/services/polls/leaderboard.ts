// The quiz leaderboard: points over the current round of every quiz question, under the players' nicknames.
import type { Leaderboard, LeaderboardEntry } from '@palcora/model';

import type { PollVoteRow, QuizPlayerRow } from '../../store/store.ts';
import type { LiveRound } from './live_questions.ts';

export const LEADERBOARD_SIZE = 10;

export interface Standings {
  after: string;
  /** Every player with points or a nickname, best first; ties share a rank. */
  entries: (LeaderboardEntry & { attendeeId: number })[];
  /** Each player's place, by attendee (thousands ask for their own at once). */
  places: Map<number, LeaderboardEntry>;
}

const strip = ({ rank, nickname, points }: LeaderboardEntry): LeaderboardEntry => ({ rank, nickname, points });

export function standings(
  after: string,
  quizRounds: LiveRound[],
  votes: readonly PollVoteRow[],
  players: readonly QuizPlayerRow[],
): Standings {
  const current = new Set(quizRounds.map((r) => `${r.key}\n${r.row.round}`));
  const points = new Map<number, number>(players.map((p) => [p.attendee_id, 0]));
  for (const vote of votes) {
    if (vote.attendee_id === null || !current.has(`${vote.question_key}\n${vote.round}`)) continue;
    points.set(vote.attendee_id, (points.get(vote.attendee_id) ?? 0) + (vote.points ?? 0));
  }
  const names = new Map(players.map((p) => [p.attendee_id, p.nickname]));
  const sorted = [...points]
    .filter(([id]) => names.has(id))
    .map(([attendeeId, total]) => ({ attendeeId, nickname: names.get(attendeeId) as string, points: total }))
    .sort((a, b) => b.points - a.points || a.nickname.localeCompare(b.nickname));
  let rank = 0;
  const entries = sorted.map((entry, i) => {
    if (i === 0 || sorted[i - 1].points !== entry.points) rank = i + 1;
    return { ...entry, rank };
  });
  return { after, entries, places: new Map(entries.map((e) => [e.attendeeId, strip(e)])) };
}

/** The top ten for everyone, and the attendee's own place when given. */
export function leaderboardOf(table: Standings, attendeeId?: number): Leaderboard {
  const board: Leaderboard = { after: table.after, top: table.entries.slice(0, LEADERBOARD_SIZE).map(strip) };
  if (attendeeId !== undefined) board.me = table.places.get(attendeeId) ?? null;
  return board;
}
