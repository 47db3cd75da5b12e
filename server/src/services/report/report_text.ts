// The report's headline figures as lines of text (the CLI prints them).
import { REACTIONS, type EventReport } from '@palcora/model';

/**
 * Formats an already computed report for reading and does no counting of its own, only rounding.
 * Shares arrive as fractions and may be null: percent turns 0.4567 into 457 tenths and so "45.7
 * %", and null into "n/a". The result is one array entry per line, with indented lines belonging
 * to the heading above them and one extra line for each poll.
 */
const percent = (share: number | null) => (share === null ? 'n/a' : `${Math.round(share * 1000) / 10} %`);

export function reportHeadlines(report: EventReport): string[] {
  const { viewers, people, questions } = report;
  // Reactions with a zero or absent count are dropped; if none remain the joined text is empty,
  // which the reactions line below prints as "none".
  const reactions = REACTIONS.filter((r) => viewers.reactions[r.text])
    .map((r) => `${r.text} ${viewers.reactions[r.text]}`)
    .join('  ');
  return [
    `${report.title} (${report.code}), report of ${report.generatedAt}`,
    'Connections (as the live server counts viewers):',
    `  peak viewers ${viewers.peak}${viewers.peakAt ? ` at ${viewers.peakAt}` : ''}`,
    `  viewer-minutes ${Math.round(viewers.viewerMinutes * 10) / 10} over ${viewers.minutes.length} minutes`,
    `  reactions ${reactions || 'none'}`,
    'People (distinct attendees):',
    `  logged in ${people.loggedIn}, opened a dynamic page ${people.openedPage},` +
      ` took part ${people.engaged} (engagement ${percent(people.engagement)})`,
    `  asked ${people.askedQuestion}, voted on questions ${people.votedQuestion}, answered polls ${people.answeredPoll},` +
      ` answered the survey ${people.answeredSurvey}, favourited talks ${people.favouritedTalk}`,
    `Questions: asked ${questions.asked}, approved ${questions.approved}, answered ${questions.answered}`,
    ...report.polls.map((p) => `Poll "${p.question}" (round ${p.round}): turnout ${p.turnout}`),
    `Survey: ${report.survey.respondents} respondents`,
  ];
}
