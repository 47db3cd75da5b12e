// The live questions of every event, as attendees, the organisers and the live room see them. Every count an
// attendee receives passes `resultsVisible`; anything else they get says only what state a question is in.
import {
  hasControlCharacters,
  SHOW_RESULTS,
  wordKey,
  type AttendeePolls,
  type ConsolePolls,
  type Leaderboard,
  type PollStatus,
  type ShowResults,
} from '@palcora/model';

import type { EventRow, PollVoteRow, Store } from '../../store/store.ts';
import type { Caller } from '../auth.ts';
import { failure } from '../errors.ts';
import { leaderboardOf } from './leaderboard.ts';
import {
  closesAt,
  currentRounds,
  hasEnded,
  quizMs,
  readLabel,
  showResultsOf,
  startRound,
  stateOf,
  type LiveRound,
} from './live_questions.ts';
import type { PollNotifier } from './poll_notifier.ts';
import { PollReads, roundId } from './poll_reads.ts';
import { resultsPublic, resultsVisible, tally, votedValues } from './tally.ts';
import { castVote, isAnonymous, voterOf, type VoteForm } from './votes.ts';

export const MAX_NICKNAME = 24;
export const POLL_ACTIONS = ['open', 'close', 'reset'] as const;
export type PollAction = (typeof POLL_ACTIONS)[number];

/**
 * Both fields arrive unchecked, hence `unknown`; `change` checks them before it touches the store
 * and needs at least one. When both are given, the action is applied first.
 */
export interface PollChange {
  action?: unknown;
  showResults?: unknown;
}

export class LivePolls {
  /**
   * Writes made through this class are followed by the matching forget call (rounds, results,
   * shown, standings). A new method that writes has to do the same, or later reads through here
   * may miss it.
   */
  private readonly reads: PollReads;

  constructor(
    private readonly store: Store,
    private readonly voterKey: string,
    private readonly notifier: PollNotifier,
    private readonly now: () => number = Date.now,
  ) {
    this.reads = new PollReads(store, now);
  }

  /** An attendee's answer; false when it belongs to no live question (an older app's answer, stored as before). */
  async vote(caller: Caller, form: VoteForm): Promise<boolean> {
    const ctx = { store: this.store, voterKey: this.voterKey };
    const code = caller.event.code;
    const cast = await castVote(ctx, caller, form, this.now(), this.reads.roundsForAnswer(code));
    // Returns before anything is forgotten or announced, since no count of a live question has
    // changed.
    if (!cast) return false;
    const { round } = cast;
    this.reads.forgetShown(code);
    this.reads.forgetResults(code, round.key, round.row.round);
    // Word of a change only helps those who see counts once they voted; the rest would hear it for nothing.
    this.notifier.votesChanged(code, caller.event.full_name, { key: round.key, round: round.row.round }, async () => {
      // Evaluated when the notifier calls back, against the clock of that moment, so a quiz whose
      // time ran out since the vote counts as ended. The value is the full counts when they are
      // public, the bare word 'changed' when only voters may see them, and null when there is
      // nothing to tell.
      const show = showResultsOf(round);
      if (resultsPublic(show, hasEnded(round, this.now()))) return this.reads.results(code, round);
      return show === 'voted' ? 'changed' : null;
    });
    return true;
  }

  /** The event's live questions as this attendee may see them, with their own answers and place. */
  async status(caller: Caller): Promise<AttendeePolls> {
    const code = caller.event.code;
    const attendeeId = caller.attendee.id;
    const rounds = await this.reads.roundsToShow(code);
    const ctx = { store: this.store, voterKey: this.voterKey };
    // Voter ids are worked out per round, so each id maps back to the round it was made for, and
    // one store call can fetch the votes of them all.
    const voters = new Map(rounds.map((r) => [voterOf(ctx, r, code, attendeeId), r]));
    // Without a quiz question the player look-up is skipped, and the nickname in the answer is
    // null.
    const quiz = rounds.some((r) => r.label.kind === 'quiz');
    // One round trip for what is the attendee's own and what is everyone's.
    const [votes, players, table] = await Promise.all([
      this.store.votesOf(code, [...voters.keys()]),
      quiz ? this.store.quizPlayers(code, attendeeId) : [],
      this.reads.standingsNow(code, rounds),
    ]);
    // Keyed by the round object itself, which works because both loops use the objects of the same
    // `rounds` array.
    const mine = new Map<LiveRound, string[]>();
    for (const vote of votes) {
      const round = voters.get(vote.voter);
      // An answer counts as the attendee's own only in the current round: after a reset from round
      // 1 to 2, the answer given in round 1 no longer appears as `mine`.
      if (round && round.key === vote.question_key && round.row.round === vote.round)
        mine.set(round, votedValues(vote));
    }
    const questions: PollStatus[] = [];
    for (const round of rounds) {
      const status = this.bareStatus(round);
      const own = mine.get(round);
      if (own) status.mine = own;
      // Having voted means that a vote row was found, even if its list of values is empty. When
      // results may not be seen, the `results` field is left out altogether.
      if (resultsVisible(status.showResults, hasEnded(round, this.now()), own !== undefined)) {
        status.results = await this.reads.results(code, round);
      }
      questions.push(status);
    }
    return {
      questions,
      nickname: players[0]?.nickname ?? null,
      leaderboard: table ? leaderboardOf(table, attendeeId) : null,
    };
  }

  async setNickname(caller: Caller, nickname: unknown): Promise<string> {
    if (typeof nickname !== 'string') throw failure(400, 'Nickname mancante');
    const name = nickname.trim().replace(/\s+/g, ' ');
    // Looks at the raw text, because in `name` tabs and line breaks have already become plain
    // spaces and could no longer be noticed.
    if (hasControlCharacters(nickname)) throw failure(400, 'Il nickname contiene caratteri non ammessi');
    // Spreading counts code points, not UTF-16 units: 24 emoji of two units each have a `length`
    // of 48 but still fit.
    if (name === '' || [...name].length > MAX_NICKNAME) {
      throw failure(400, `Il nickname deve avere da 1 a ${MAX_NICKNAME} caratteri`);
    }
    const saved = await this.store.saveQuizPlayer({
      event_code: caller.event.code,
      attendee_id: caller.attendee.id,
      nickname: name,
      nickname_key: wordKey(name),
      created_at: this.now(),
    });
    if (!saved) throw failure(409, 'Nickname già in uso: scegline un altro');
    // Standings carry nicknames, so a changed name makes them stale even though no points moved.
    this.reads.forgetStandings(caller.event.code);
    return name;
  }

  /** Everything the console shows: every count, earlier rounds, the leaderboard; no author of anonymous answers. */
  async consoleView(eventCode: string): Promise<ConsolePolls> {
    // Must come before the rounds are listed below: it may start a new round for a new or reworded
    // question, and the round this replaces then counts as archived.
    const rounds = await currentRounds(this.store, eventCode, this.now());
    const votes = await this.store.pollVotes(eventCode);
    const byRound = new Map<string, PollVoteRow[]>();
    for (const vote of votes) {
      const id = roundId(eventCode, vote.question_key, vote.round);
      byRound.set(id, [...(byRound.get(id) ?? []), vote]);
    }
    const of = (key: string, round: number) => byRound.get(roundId(eventCode, key, round)) ?? [];
    const current = new Map(rounds.map((r) => [r.key, r.row.round]));
    // Whatever is not the current round of its key is archived. With round 3 current, rounds 1 and
    // 2 qualify; a key no longer on the page has no current round, so all its rounds do.
    const archivedRows = (await this.store.pollRounds(eventCode))
      .filter((row) => current.get(row.question_key) !== row.round)
      .map((row) => {
        // The label stored with the round is used, not the page's, which may have other wording or
        // choices by now.
        const label = readLabel(row);
        return {
          key: row.question_key,
          round: row.round,
          question: label.question,
          state: (row.state ?? 'closed') as 'open' | 'closed',
          createdAt: new Date(row.created_at).toISOString(),
          results: tally(label, of(row.question_key, row.round)),
        };
      })
      .reverse();
    const table = await this.reads.standingsNow(eventCode, rounds, true);
    // Archived rounds are split in two: those of a question still on the page go under that
    // question, without their key, and those of vanished questions go in the outer list.
    return {
      polls: rounds.map((r) => ({
        ...this.bareStatus(r),
        question: r.label.question,
        anonymous: isAnonymous(r),
        results: tally(r.label, of(r.key, r.row.round)),
        archived: archivedRows.filter((a) => a.key === r.key).map(({ key: _key, ...rest }) => rest),
      })),
      archived: archivedRows.filter((a) => !current.has(a.key)),
      leaderboard: table ? leaderboardOf(table) : null,
    };
  }

  /** The room screen's poll: the open question (else the one opened last), with public results only. */
  async roomView(
    code: string,
  ): Promise<{ poll: (PollStatus & { question: string }) | null; leaderboard: Leaderboard | null }> {
    const rounds = await currentRounds(this.store, code, this.now());
    const now = this.now();
    // Open from the start (the document's initial state) counts as open: the latest opened one goes first.
    const latest = [...rounds].sort((a, b) => (b.row.opened_at ?? 0) - (a.row.opened_at ?? 0));
    // An open question wins over one opened later but already closed: with A opened at 2000 and
    // closed, and B opened at 1000 and still open, B is shown. Once B closes too, A is. If none is
    // open or was ever opened, the poll is null.
    const round = latest.find((r) => stateOf(r, now) === 'open') ?? latest.find((r) => r.row.opened_at !== null);
    const table = await this.reads.standingsNow(code, rounds);
    return {
      poll: round ? { ...(await this.publicStatus(code, round)), question: round.label.question } : null,
      leaderboard: table ? leaderboardOf(table) : null,
    };
  }

  /** Opens, closes or resets a question, or changes who sees its results; tells everyone at once. */
  async change(event: EventRow, key: string, change: PollChange): Promise<PollStatus> {
    // One timestamp serves the whole change; the quiz timer below relies on it being the very
    // value stored in `opened_at`.
    const now = this.now();
    const action = change.action;
    const show = change.showResults;
    if (action !== undefined && !(POLL_ACTIONS as readonly unknown[]).includes(action)) {
      throw failure(400, `action must be one of ${POLL_ACTIONS.join(', ')}`);
    }
    if (show !== undefined && !(SHOW_RESULTS as readonly unknown[]).includes(show)) {
      throw failure(400, `showResults must be one of ${SHOW_RESULTS.join(', ')}`);
    }
    if (action === undefined && show === undefined) throw failure(400, 'nothing to change: give action or showResults');
    const round = (await currentRounds(this.store, event.code, now)).find((r) => r.key === key);
    if (!round) throw failure(404, `no live question ${key} on the ${'votazione'} page`);
    // The round as it was before the change; a reset leaves this number to the archived round.
    const { round: number } = round.row;
    if (action === 'reset') {
      await startRound(this.store, event.code, key, round.question, round.row, now, true);
    } else if (action === 'open') {
      // Opening again stays in the same round, so answers already given there still count, while a
      // quiz's clock starts afresh.
      await this.store.updatePollRound(event.code, key, number, { state: 'open', opened_at: now, closed_at: null });
      if (round.label.kind === 'quiz') {
        this.notifier.atQuizEnd(event.code, key, quizMs(round.question), () => void this.quizEnded(event, key, now));
      }
    } else if (action === 'close') {
      await this.store.updatePollRound(event.code, key, number, { state: 'closed', closed_at: now });
    }
    if (show !== undefined) {
      // After a reset the setting belongs to the new round: if round 2 was reset, round 3 is
      // updated.
      await this.store.updatePollRound(event.code, key, action === 'reset' ? number + 1 : number, {
        show_results: show as ShowResults,
      });
    }
    this.reads.forgetRounds(event.code);
    const changed = (await currentRounds(this.store, event.code, now)).find((r) => r.key === key) as LiveRound;
    this.reads.forgetResults(event.code, key, number);
    this.reads.forgetStandings(event.code);
    const status = await this.publicStatus(event.code, changed);
    this.notifier.stateChanged(event.code, event.full_name, status);
    if (action === 'close' && round.label.kind === 'quiz') {
      // The deadline must not announce the leaderboard a second time. Should the timer fire before
      // this line, `quizEnded` stops at the `closed_at` already stored.
      this.notifier.cancelQuizEnd(event.code, key);
      await this.announceLeaderboard(event);
    }
    return status;
  }

  /** A quiz question's time is up: unless it was closed (perhaps by another process) or opened again since. */
  private async quizEnded(event: EventRow, key: string, openedAt: number) {
    const round = (await currentRounds(this.store, event.code, this.now())).find((r) => r.key === key);
    // `openedAt` tells which opening the timer belongs to: one set for 1000 does nothing if the
    // question was opened again at 5000.
    if (!round || round.row.opened_at !== openedAt || round.row.closed_at !== null) return;
    this.reads.forgetStandings(event.code);
    // Nothing is written to the row, whose state stays 'open'; the status says closed because
    // `stateOf` compares the clock with the deadline.
    this.notifier.stateChanged(event.code, event.full_name, await this.publicStatus(event.code, round));
    await this.announceLeaderboard(event);
  }

  private async announceLeaderboard(event: EventRow) {
    const table = await this.reads.standingsNow(event.code, await currentRounds(this.store, event.code, this.now()));
    if (table) this.notifier.leaderboard(event.code, event.full_name, leaderboardOf(table));
  }

  /**
   * Carries no counts: each caller adds results under its own rule of who may see them.
   */
  private bareStatus(round: LiveRound): PollStatus {
    return {
      key: round.key,
      round: round.row.round,
      kind: round.label.kind,
      state: stateOf(round, this.now()),
      showResults: showResultsOf(round),
      closesAt: closesAt(round),
    };
  }

  /** What the whole room may see of a question. */
  private async publicStatus(code: string, round: LiveRound): Promise<PollStatus> {
    const status = this.bareStatus(round);
    if (resultsPublic(status.showResults, hasEnded(round, this.now())))
      status.results = await this.reads.results(code, round);
    return status;
  }
}
