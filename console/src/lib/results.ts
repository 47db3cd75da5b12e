// Counting survey answers for the live panel (a JSON list of {"id", "value"} per attendee); the live questions
// of "votazione" are counted by the server.
import type { Answer, Choice, ResultLabels } from './types.ts';

export interface Bar {
  value: string;
  label: string;
  count: number;
}

/** Bars in the order of the labelled choices, then any other value that was sent, most chosen first. */
export function bars(counts: Map<string, number>, choices: Choice[]): Bar[] {
  const known = choices.map((c) => ({ value: c.value, label: c.text, count: counts.get(c.value) ?? 0 }));
  const labelled = new Set(choices.map((c) => c.value));
  const others = [...counts]
    .filter(([value]) => !labelled.has(value))
    .sort((a, b) => b[1] - a[1])
    .map(([value, count]) => ({ value, label: value, count }));
  return [...known, ...others];
}

function add(counts: Map<string, number>, value: string) {
  counts.set(value, (counts.get(value) ?? 0) + 1);
}

export interface SurveyResult {
  id: number;
  question: string;
  type: string;
  /** rating and multi: one bar per value; open: the texts typed. */
  bars: Bar[];
  texts: string[];
  replies: number;
}

/** The names of the app's faces, and of answers to questions no longer on the survey page. */
export interface SurveyTexts {
  good(value: string): string;
  neutral(value: string): string;
  bad(value: string): string;
  notOnPage(id: number): string;
}

/**
 * The app's faces: "1" smiling, then "2" neutral and "3" frowning with three faces, or "2" frowning with two. A
 * rating question that gives its own texts for the values is shown with those.
 */
export function ratingChoices(maxAnswers: number | null, texts: SurveyTexts, own: Choice[] = []): Choice[] {
  const faces =
    maxAnswers === 3
      ? [
          { value: '1', text: texts.good('1') },
          { value: '2', text: texts.neutral('2') },
          { value: '3', text: texts.bad('3') },
        ]
      : [
          { value: '1', text: texts.good('1') },
          { value: '2', text: texts.bad('2') },
        ];
  return faces.map((face) => ({ ...face, text: own.find((c) => c.value === face.value)?.text ?? face.text }));
}

/** "1 reply", "2 replies". */
export const repliesText = (count: number) => `${count} ${count === 1 ? 'reply' : 'replies'}`;

function surveyItems(answer: Answer): { id: number; value: string }[] {
  try {
    const list: unknown = JSON.parse(answer.answers);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (item): item is { id: number; value: string } =>
        typeof item === 'object' && item !== null && Number.isInteger(item.id) && typeof item.value === 'string',
    );
  } catch {
    return [];
  }
}

export function surveyResults(
  answers: Iterable<Answer>,
  labels: ResultLabels['survey'],
  texts: SurveyTexts,
): SurveyResult[] {
  const byId = new Map<number, { counts: Map<string, number>; texts: string[]; replies: number }>();
  const slot = (id: number) => {
    let entry = byId.get(id);
    if (!entry) byId.set(id, (entry = { counts: new Map(), texts: [], replies: 0 }));
    return entry;
  };
  const typeOf = new Map(labels.map((q) => [q.id, q.type]));
  for (const answer of answers) {
    if (answer.path !== 'survey') continue;
    for (const item of surveyItems(answer)) {
      const entry = slot(item.id);
      entry.replies += 1;
      const type = typeOf.get(item.id) ?? 'open';
      if (type === 'open') {
        if (item.value.trim() !== '') entry.texts.push(item.value);
      } else if (type === 'multi') {
        for (const value of item.value.split(';')) if (value !== '') add(entry.counts, value);
      } else add(entry.counts, item.value);
    }
  }
  const known = labels.map((q) => {
    const entry = slot(q.id);
    const choices =
      q.type === 'rating' ? ratingChoices(q.maxAnswers, texts, q.choices) : q.type === 'multi' ? q.choices : [];
    return {
      id: q.id,
      question: q.question,
      type: q.type,
      bars: q.type === 'open' ? [] : bars(entry.counts, choices),
      texts: entry.texts,
      replies: entry.replies,
    };
  });
  // Answers to questions no longer on the survey page are still shown, as open texts or plain values.
  const labelled = new Set(labels.map((q) => q.id));
  const unknown = [...byId]
    .filter(([id]) => !labelled.has(id))
    .map(([id, entry]) => ({
      id,
      question: texts.notOnPage(id),
      type: 'open',
      bars: [],
      texts: entry.texts,
      replies: entry.replies,
    }));
  return [...known, ...unknown];
}
