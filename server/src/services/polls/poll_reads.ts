// What live questions' replies read from the store, kept briefly: thousands of attendees ask at once when a
// question opens, closes or a leaderboard shows. What changes meanwhile reaches them live.
import type { PollResults } from '@palcora/model';

import type { Store } from '../../store/store.ts';
import { standings, type Standings } from './leaderboard.ts';
import { currentRounds, hasEnded, type LiveRound } from './live_questions.ts';
import { tally } from './tally.ts';

/** Counts are read again at most this often per running question (thousands of attendees ask at once). */
const RESULTS_FRESH_MS = 500;
/** Players who chose a nickname since the last ended question appear after this long. */
const STANDINGS_FRESH_MS = 5000;
const MAX_CACHED = 1000;
const SHOWN_FRESH_MS = 250;

export const roundId = (code: string, key: string, round: number) => `${code}\n${key}\n${round}`;

export class PollReads {
  private readonly tallies = new Map<string, { at: number; results: Promise<PollResults> }>();
  private readonly shown = new Map<string, { at: number; rounds: Promise<LiveRound[]> }>();
  private readonly tables = new Map<string, { at: number; signature: string; table: Promise<Standings> }>();
  private readonly reading = new Map<string, Promise<LiveRound[]>>();

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  forgetShown(code: string) {
    this.shown.delete(code);
  }

  /** A question changed here: what is shown and what answers are checked against are read again. */
  forgetRounds(code: string) {
    this.shown.delete(code);
    this.reading.delete(code);
  }

  /**
   * The rounds an answer is checked against: read afresh, but answers that arrive while a read is under way
   * share it (thousands answer within seconds; they are taken as if they had come a moment earlier).
   */
  roundsForAnswer(code: string): Promise<LiveRound[]> {
    const running = this.reading.get(code);
    if (running) return running;
    const rounds: Promise<LiveRound[]> = currentRounds(this.store, code, this.now()).finally(() => {
      if (this.reading.get(code) === rounds) this.reading.delete(code);
    });
    this.reading.set(code, rounds);
    return rounds;
  }

  forgetResults(code: string, key: string, round: number) {
    this.tallies.delete(roundId(code, key, round));
  }

  forgetStandings(code: string) {
    this.tables.delete(code);
  }

  /**
   * The rounds as attendees' own replies show them: read at most every `SHOWN_FRESH_MS` (a leaderboard sends
   * thousands of phones asking at once; what changes meanwhile reaches them live). Answers always read afresh.
   */
  roundsToShow(code: string): Promise<LiveRound[]> {
    const cached = this.shown.get(code);
    if (cached && this.now() - cached.at < SHOWN_FRESH_MS) return cached.rounds;
    const rounds = currentRounds(this.store, code, this.now());
    this.shown.set(code, { at: this.now(), rounds });
    rounds.catch(() => this.shown.delete(code));
    return rounds;
  }

  /**
   * A round's counts: read again at most every `RESULTS_FRESH_MS` while it runs; once it has ended they are final
   * (no answer is taken any more) and are kept until it opens again or the round changes.
   */
  results(code: string, round: LiveRound): Promise<PollResults> {
    const ended = hasEnded(round, this.now());
    const id = `${roundId(code, round.key, round.row.round)}\n${ended ? `${round.row.opened_at}:${round.row.closed_at}` : ''}`;
    const cached = this.tallies.get(id);
    if (cached && (ended || this.now() - cached.at < RESULTS_FRESH_MS)) return cached.results;
    const results = this.store.pollVotes(code, round.key, round.row.round).then((votes) => tally(round.label, votes));
    if (this.tallies.size > MAX_CACHED) this.tallies.clear();
    this.tallies.set(id, { at: this.now(), results });
    results.catch(() => this.tallies.delete(id));
    return results;
  }

  /**
   * The standings over the quiz questions that have ended (a running one's points show once it ends); null before
   * any did (the console asks with `always`). Ended questions take no more answers: the table is read again only
   * when another one ends, or after a while for players who chose their nickname since.
   */
  async standingsNow(code: string, rounds: LiveRound[], always = false): Promise<Standings | null> {
    const now = this.now();
    const quiz = rounds.filter((r) => r.label.kind === 'quiz');
    const ended = quiz
      .filter((r) => hasEnded(r, now) && r.row.opened_at !== null)
      .sort((a, b) => (b.row.opened_at ?? 0) - (a.row.opened_at ?? 0));
    if (quiz.length === 0 || (ended.length === 0 && !always)) return null;
    const after = ended[0]?.key ?? '';
    const signature = ended.map((r) => `${r.key}:${r.row.round}:${r.row.opened_at}:${r.row.closed_at}`).join(' ');
    const cached = this.tables.get(code);
    if (cached && cached.signature === signature && now - cached.at < STANDINGS_FRESH_MS) return cached.table;
    const table = Promise.all([this.store.pollVotes(code), this.store.quizPlayers(code)]).then(([votes, players]) =>
      standings(after, ended, votes, players),
    );
    this.tables.set(code, { at: now, signature, table });
    table.catch(() => this.tables.delete(code));
    return table;
  }
}
