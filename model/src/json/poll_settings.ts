import {
  asObject,
  fail,
  type JsonMap,
  type JsonObject,
  type JsonPath,
  PathSegment,
  readBoolean,
  readInteger,
  readText,
} from './decode.ts';

/** Who sees a question's results, and when: the server sends counts to attendees only once this allows it. */
export const SHOW_RESULTS = ['never', 'always', 'voted', 'closed'] as const;
export type ShowResults = (typeof SHOW_RESULTS)[number];

export const POLL_STATES = ['open', 'closed'] as const;
export type PollState = (typeof POLL_STATES)[number];

function readChoice<T extends string>(obj: JsonObject, key: string, path: JsonPath, choices: readonly T[]): T | null {
  const text = readText(obj, key, path);
  if (text === null || (choices as readonly string[]).includes(text)) return text as T | null;
  return fail(path, key, `one of ${choices.join(', ')}`, text);
}

function readTexts(obj: JsonObject, key: string, path: JsonPath): string[] | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) return fail(path, key, 'a list', value);
  const at = new PathSegment(path, key);
  return value.map((item, i) => (typeof item === 'string' ? item : fail(new PathSegment(at, i), null, 'a text', item)));
}

/**
 * The optional keys every live question shares (under "params"). Absent, a question behaves as it always did:
 * open, results never shown to attendees, identified by its text and answers, a later answer replacing the first.
 */
export class PollSettings {
  /** A stable identity: editing the text keeps it, and starts a new round of results. */
  id: string | null = null;
  showResults: ShowResults | null = null;
  /** No attendee id is stored with the answers (one answer each is kept by a keyed hash). */
  anonymous: boolean | null = null;
  /** false: a second answer is refused; absent or true: it replaces the first. */
  allowChange: boolean | null = null;
  /** The state before an organiser opens or closes it. */
  initialState: PollState | null = null;
  /** Quiz: the values of the right answers. */
  correct: string[] | null = null;
  /** Quiz: seconds to answer from the moment it opens. */
  timeLimit: number | null = null;

  static fromParams(params: JsonObject, at: JsonPath): PollSettings {
    const settings = new PollSettings();
    settings.id = readText(params, 'id', at);
    settings.showResults = readChoice(params, 'showResults', at, SHOW_RESULTS);
    settings.anonymous = readBoolean(params, 'anonymous', at);
    settings.allowChange = readBoolean(params, 'allowChange', at);
    settings.initialState = readChoice(params, 'initialState', at, POLL_STATES);
    settings.correct = readTexts(params, 'correct', at);
    settings.timeLimit = readInteger(params, 'timeLimit', at);
    if (settings.timeLimit !== null && (settings.timeLimit < 1 || settings.timeLimit > 3600)) {
      fail(at, 'timeLimit', 'seconds between 1 and 3600', settings.timeLimit);
    }
    return settings;
  }

  static fromJson(json: unknown, path: JsonPath = ''): PollSettings {
    return PollSettings.fromParams(asObject(json, path), path);
  }

  /** Only the keys that are set: a record without them gives back exactly what it was read from. */
  addTo(json: JsonMap): JsonMap {
    if (this.id !== null) json.id = this.id;
    if (this.showResults !== null) json.showResults = this.showResults;
    if (this.anonymous !== null) json.anonymous = this.anonymous;
    if (this.allowChange !== null) json.allowChange = this.allowChange;
    if (this.initialState !== null) json.initialState = this.initialState;
    if (this.correct !== null) json.correct = [...this.correct];
    if (this.timeLimit !== null) json.timeLimit = this.timeLimit;
    return json;
  }

  get isQuiz(): boolean {
    return this.correct !== null && this.correct.length > 0;
  }
}
