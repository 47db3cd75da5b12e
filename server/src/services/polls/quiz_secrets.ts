// A quiz's right answers stay on the server: the documents and pages attendees fetch carry none.

type Json = unknown;

function strip(value: Json): void {
  if (Array.isArray(value)) {
    for (const item of value) strip(item);
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  const record = value as Record<string, Json>;
  const params = record.params as Record<string, Json> | undefined;
  if (record.type === 'polling-question' && typeof params === 'object' && params !== null && 'correct' in params) {
    delete params.correct;
  }
  for (const child of Object.values(record)) strip(child);
}

/** The stored JSON text as an attendee may read it: every polling question without its `correct` answers. */
export function withoutQuizAnswers(json: string): string {
  if (!json.includes('"correct"')) return json;
  const parsed: Json = JSON.parse(json);
  strip(parsed);
  return JSON.stringify(parsed);
}
