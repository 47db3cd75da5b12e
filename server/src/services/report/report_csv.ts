// The report's tables as CSV files, cells defused as in every other export.
import { REACTIONS, REPORT_ACTIVITIES, type EventReport } from '@palcora/model';

import { toCsv } from '../console_results.ts';

/**
 * Builds the CSV text of one report table: reportCsv picks the table by name and passes toCsv a
 * header row and the data rows. The name list is the one source for the ReportTable type, the
 * isReportTable guard and the switch, so a new name needs a case there too. Cells match their
 * headers by position only, so a column added to one must go in the same place in the other.
 */
export const REPORT_TABLES = ['minutes', 'people', 'questions', 'polls', 'survey'] as const;
export type ReportTable = (typeof REPORT_TABLES)[number];

export function isReportTable(name: string): name is ReportTable {
  return (REPORT_TABLES as readonly string[]).includes(name);
}

/**
 * Two decimals at most: 12.3456 becomes 1234.56, then 1235, then 12.35.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

export function reportCsv(report: EventReport, table: ReportTable): string {
  switch (table) {
    case 'minutes':
      return toCsv(
        ['minute', 'viewers', 'viewer_minutes', ...REACTIONS.map((r) => `reactions_${r.id}`), 'questions_asked'],
        report.viewers.minutes.map((m) => [
          m.at,
          m.viewers,
          round2(m.viewerMinutes),
          ...REACTIONS.map((r) => m.reactions[r.text] ?? 0),
          m.questionsAsked,
        ]),
      );
    case 'people': {
      const p = report.people;
      // With nobody logged in the cell stays empty instead of dividing by zero. 1 of 3 gives
      // 33.33; there is no cap, so an activity counting more people than logged in passes 100.
      const share = (n: number) => (p.loggedIn === 0 ? '' : round2((100 * n) / p.loggedIn));
      return toCsv(
        ['activity', 'attendees', 'percent_of_logged_in'],
        REPORT_ACTIVITIES.map(({ key, label }) => [label, p[key], share(p[key])]),
      );
    }
    case 'questions':
      return toCsv(
        ['kind', 'asked', 'approved', 'answered'],
        [
          ...report.questions.byKind.map((k) => [k.kind, k.asked, k.approved, k.answered]),
          ['all', report.questions.asked, report.questions.approved, report.questions.answered],
        ],
      );
    case 'polls':
      return toCsv(
        ['question', 'round', 'kind', 'turnout', 'answer', 'count'],
        report.polls.flatMap((poll) => {
          const head = [poll.question, poll.round, poll.kind, poll.turnout];
          const answers = [
            ...poll.results.bars.map((b) => [b.text, b.count]),
            ...poll.results.words.map((w) => [w.word, w.count]),
          ];
          // A poll with neither bars nor words keeps one row with blank answer and count, because
          // flatMap would drop it and its turnout with it.
          return answers.length === 0 ? [[...head, '', '']] : answers.map((a) => [...head, ...a]);
        }),
      );
    // Unlike a poll, a question with an empty answer list leaves no row here.
    case 'survey':
      return toCsv(
        ['question_id', 'question', 'answer', 'count'],
        report.survey.questions.flatMap((q) => q.answers.map((a) => [q.id, q.question, a.text, a.count])),
      );
  }
}
