// Survey results for the console, and the CSV exports of answers and questions.
import { ComponentSurveyQuestion, DynamicPage, setLogSink, type Choice, type ResultLabels } from '@palcora/model';

import type { Store } from '../store/store.ts';
import { answerRows } from './answers.ts';

function components(json: string | null) {
  if (!json) return [];
  setLogSink(() => {});
  try {
    return DynamicPage.fromJson(JSON.parse(json)).page?.components ?? [];
  } catch {
    // Stored pages were checked when saved; an unreadable one just has no labels.
    return [];
  } finally {
    setLogSink(null);
  }
}

const choicesOf = (answers: { value: string | null; text: string | null }[]): Choice[] =>
  answers
    .filter((a) => a.value !== null)
    .map((a) => ({ value: a.value as string, text: a.text ?? (a.value as string) }));

export async function resultLabels(store: Store, eventCode: string): Promise<ResultLabels> {
  const survey = components(await store.page(eventCode, 'survey'))
    .filter((c): c is ComponentSurveyQuestion => c instanceof ComponentSurveyQuestion)
    .flatMap((c) => c.questions)
    .filter((q) => q.id !== null)
    .map((q) => ({
      id: q.id as number,
      question: q.question ?? '',
      type: q.type ?? '',
      choices: choicesOf(q.answers),
      maxAnswers: q.maxAnswers,
    }));
  return { survey };
}

/**
 * What a spreadsheet may read as the start of a formula: = + - @, their full-width forms, and anything it
 * skips before looking (whitespace, a tab, a zero-width character).
 */
const FORMULA_START = /^[=+\-@\s\uFF1D\uFF0B\uFF0D\uFF20\u200B-\u200D\u2060\uFEFF]/;

/** One CSV field: quoted when it needs it; a cell that could start a formula is defused with a leading '. */
function csvField(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\n\r;]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function toCsv(header: string[], rows: unknown[][]): string {
  return [header, ...rows].map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

export async function answersCsv(store: Store, eventCode: string): Promise<string> {
  const rows = await answerRows(store, eventCode);
  return toCsv(
    ['id', 'path', 'email', 'answers', 'created_at', 'question', 'answer_texts', 'round', 'points'],
    rows.map((r) => [
      r.id,
      r.path,
      r.email,
      r.answers,
      new Date(r.createdAt).toISOString(),
      r.question,
      r.answerTexts,
      r.round,
      r.points,
    ]),
  );
}

export async function questionsCsv(store: Store, eventCode: string): Promise<string> {
  const rows = await store.questions(eventCode);
  const time = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());
  return toCsv(
    ['id', 'email', 'type', 'question', 'created_at', 'answered_at', 'hidden_at'],
    rows.map((r) => [r.id, r.email, r.type, r.question, time(r.created_at), time(r.answered_at), time(r.hidden_at)]),
  );
}
