// The event's report: the live processes' minute rows added up, and who took part in what, from the store.
// Ready at any moment: the rows are at most a flush old, everything else is read as it stands.
import {
  REACTIONS,
  type EventReport,
  type ReactionCounts,
  type ReportMinute,
  type ReportPoll,
  type ReportQuestionKind,
  type ReportSurveyQuestion,
} from '@palcora/model';

import { MINUTE_MS } from '../../shared/live_minutes.ts';
import type { EventRow, LiveMinuteStoredRow, Store } from '../../store/store.ts';
import { resultLabels } from '../console_results.ts';
import { readLabel } from '../polls/live_questions.ts';
import { tally } from '../polls/tally.ts';
import { reportPeople } from './report_people.ts';

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Text that does not parse, or parses to null or a plain value, counts as no reactions, so one bad
 * row cannot fail the report. The counts themselves are checked in addInto.
 */
function parseCounts(json: string): ReactionCounts {
  try {
    const value: unknown = JSON.parse(json);
    return value && typeof value === 'object' ? (value as ReactionCounts) : {};
  } catch {
    return {};
  }
}

/**
 * Walks the known reactions rather than the keys of `from`, so unknown names are dropped, as are
 * counts that are not positive numbers. `into` is changed in place.
 */
function addInto(into: ReactionCounts, from: ReactionCounts): void {
  for (const { text } of REACTIONS) {
    const n = from[text];
    if (typeof n === 'number' && n > 0) into[text] = (into[text] ?? 0) + n;
  }
}

/** The processes' rows of each minute added up: viewers the highest any of them saw, the rest summed. */
export function reportMinutes(rows: LiveMinuteStoredRow[], questionTimes: number[] = []): ReportMinute[] {
  const byMinute = new Map<number, { viewers: number; viewerMs: number; reactions: ReactionCounts; asked: number }>();
  // Gets the minute's entry, creating an empty one on first use, so rows and questions can be
  // added in any order.
  const at = (minute: number) => {
    let entry = byMinute.get(minute);
    if (!entry) byMinute.set(minute, (entry = { viewers: 0, viewerMs: 0, reactions: {}, asked: 0 }));
    return entry;
  };
  for (const row of rows) {
    const entry = at(row.minute);
    // Two processes with peaks of 40 and 30 in the same minute give 40 viewers, not 70, while
    // their viewer_ms of 1,200,000 and 600,000 add up to 1,800,000.
    entry.viewers = Math.max(entry.viewers, row.peak);
    entry.viewerMs += row.viewer_ms;
    addInto(entry.reactions, parseCounts(row.reactions));
  }
  // Without live rows there is no span to report, even if questions were asked; Math.min of an
  // empty list would also give Infinity below.
  if (byMinute.size === 0) return [];
  const minutes = [...byMinute.keys()];
  const first = Math.min(...minutes);
  const last = Math.max(...minutes);
  for (const time of questionTimes) {
    // Rounds the time down to the start of its minute, the key the rows use.
    const minute = time - (time % MINUTE_MS);
    // Questions asked before the first live minute or after the last are left out, so these counts
    // can add up to less than the report's question total.
    if (minute >= first && minute <= last) at(minute).asked += 1;
  }
  const list: ReportMinute[] = [];
  // Minutes without rows are listed with zeros: rows at 10:00 and 10:03 give four entries. The
  // step finds the stored minutes only if they lie whole minutes apart.
  for (let minute = first; minute <= last; minute += MINUTE_MS) {
    const entry = byMinute.get(minute);
    list.push({
      at: iso(minute),
      viewers: entry?.viewers ?? 0,
      viewerMinutes: (entry?.viewerMs ?? 0) / MINUTE_MS,
      reactions: entry?.reactions ?? {},
      questionsAsked: entry?.asked ?? 0,
    });
  }
  return list;
}

/**
 * Reads everything at once, then derives the totals from the minute list, so the event's peak and
 * reactions agree with the minutes shown beside them. If one read fails, the whole report fails.
 */
export async function eventReport(
  store: Store,
  event: EventRow,
  authorKey: string | null,
  now = Date.now(),
): Promise<EventReport> {
  const [rows, keys, questions, rounds, votes, surveyAnswers, labels] = await Promise.all([
    store.liveMinutes(event.code),
    store.activityKeys(event.code),
    store.questions(event.code),
    store.pollRounds(event.code),
    store.pollVotes(event.code),
    store.answers(event.code, 'survey'),
    resultLabels(store, event.code),
  ]);
  const minutes = reportMinutes(
    rows,
    questions.map((q) => q.created_at),
  );
  let peak = 0;
  let peakAt: string | null = null;
  const reactions: ReactionCounts = {};
  for (const minute of minutes) {
    // Strictly greater, so the earliest minute wins a tie, and peakAt stays null when nobody was
    // watching.
    if (minute.viewers > peak) [peak, peakAt] = [minute.viewers, minute.at];
    addInto(reactions, minute.reactions);
  }
  return {
    code: event.code,
    title: event.title ?? event.full_name ?? event.code,
    generatedAt: iso(now),
    viewers: {
      peak,
      peakAt,
      viewerMinutes: minutes.reduce((sum, m) => sum + m.viewerMinutes, 0),
      reactions,
      minutes,
    },
    people: reportPeople(keys, event.code, authorKey),
    questions: questionFigures(questions),
    polls: rounds.map((round): ReportPoll => {
      const label = readLabel(round);
      // Matched on key and round together, so each round of a repeated question gets only its own
      // votes.
      const own = votes.filter((v) => v.question_key === round.question_key && v.round === round.round);
      return {
        question: label.question,
        round: round.round,
        kind: label.kind,
        turnout: own.length,
        results: tally(label, own),
      };
    }),
    survey: surveyResults(surveyAnswers, labels.survey),
  };
}

/**
 * Groups the questions by type in one pass, then sums the groups, so the totals always equal their
 * parts.
 */
function questionFigures(questions: Awaited<ReturnType<Store['questions']>>) {
  const kinds = new Map<string, ReportQuestionKind>();
  for (const q of questions) {
    let kind = kinds.get(q.type);
    if (!kind) kinds.set(q.type, (kind = { kind: q.type, asked: 0, approved: 0, answered: 0 }));
    kind.asked += 1;
    // A hidden question does not count as approved but still counts as answered if it was, so
    // answered can exceed approved.
    if (q.approved_at !== null && q.hidden_at === null) kind.approved += 1;
    if (q.answered_at !== null) kind.answered += 1;
  }
  // Most asked first, with ties in order of name.
  const byKind = [...kinds.values()].sort((a, b) => b.asked - a.asked || a.kind.localeCompare(b.kind));
  const sum = (key: 'asked' | 'approved' | 'answered') => byKind.reduce((n, k) => n + k[key], 0);
  return { asked: sum('asked'), approved: sum('approved'), answered: sum('answered'), byKind };
}

type SurveyLabel = Awaited<ReturnType<typeof resultLabels>>['survey'][number];

/**
 * Counts per question id and answer value first, then lays the counts out by the labels. Answers
 * to a question without a label do not appear.
 */
function surveyResults(rows: Awaited<ReturnType<Store['answers']>>, labels: SurveyLabel[]) {
  const counts = new Map<number, Map<string, number>>();
  for (const row of rows) {
    let items: unknown;
    try {
      items = JSON.parse(row.answers);
    } catch {
      // A row that cannot be read adds no answers, but its attendee still counts among the
      // respondents below.
      continue;
    }
    if (!Array.isArray(items)) continue;
    for (const item of items as { id?: unknown; value?: unknown }[]) {
      if (typeof item?.id !== 'number' || typeof item.value !== 'string') continue;
      // The Set below counts a value once per answer: "a;b;a" adds one to a and one to b.
      const own = counts.get(item.id) ?? new Map<string, number>();
      counts.set(item.id, own);
      // A question with several answers sends them separated by ';'.
      for (const value of new Set(item.value.split(';').filter((v) => v !== '')))
        own.set(value, (own.get(value) ?? 0) + 1);
    }
  }
  const questions: ReportSurveyQuestion[] = labels.map((label) => {
    const own = counts.get(label.id) ?? new Map<string, number>();
    // Every labelled choice is listed in its own order, with 0 when nobody picked it.
    const known = label.choices.map((c) => ({ value: c.value, text: c.text, count: own.get(c.value) ?? 0 }));
    // Values matching no choice follow the known ones, with the value itself as their text.
    const other = [...own].filter(([value]) => !label.choices.some((c) => c.value === value));
    return {
      id: label.id,
      question: label.question,
      answers: [...known, ...other.map(([value, count]) => ({ value, text: value, count }))],
    };
  });
  // Distinct attendees, so several rows from one person count once.
  return { respondents: new Set(rows.map((r) => r.attendee_id)).size, questions };
}

/** The key of the questions' author hashes, as the backend uses it (the CLI reads it too). */
export async function reportAuthorKey(store: Store, configured: string | null): Promise<string | null> {
  // The configured key wins and the stored one is read only without it; the result is null when
  // there is neither, which eventReport accepts.
  return configured ?? (await store.getMeta('anonymous_vote_key'));
}
