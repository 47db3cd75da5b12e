// The audience and the organiser of the room screen's soak: attendees who vote on questions and answer the word
// cloud, and the console calls that approve, pin and switch. Everything goes through the given base address
// (the soak's proxy), so it reaches whichever server is up.
import type { ConsoleQuestion } from '@palcora/model';

import type { RunningServer } from '../../server/test-support/start_server.ts';

const PASSWORD = 'soak-attendee-1';
export const WORD_CLOUD = 'id:una-parola';

export type ConsoleCall = (method: string, url: string, body?: unknown) => Promise<Record<string, unknown> | null>;

/** The console's API as the signed-in organiser (a fresh session after each restart keeps it simple). */
export async function consoleSession(
  base: string,
  organiser: { email: string; password: string },
): Promise<ConsoleCall> {
  const reply = await fetch(`${base}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify(organiser),
  });
  if (!reply.ok) throw new Error(`sign-in: ${reply.status}`);
  const cookie = String(reply.headers.get('set-cookie')).split(';')[0];
  const { csrf } = (await reply.json()) as { csrf: string };
  return async (method, url, body) => {
    const answer = await fetch(`${base}/console/api${url}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        origin: base,
        cookie,
        'x-csrf-token': csrf,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) console.log(`${method} ${url}: ${answer.status} ${await answer.text()}`);
    return answer.ok ? ((await answer.json()) as Record<string, unknown>) : null;
  };
}

/** An attendee of the app's API who keeps its token (logging in again when it is refused), as a load source. */
export class SoakAttendee {
  private token: string | null = null;
  private api: string | null = null;
  private client: { client_id: string; client_secret: string } | null = null;
  /** The questions this attendee has voted for. */
  readonly votes = new Set<number>();

  constructor(
    private readonly base: string,
    readonly email: string,
  ) {}

  private async login() {
    if (!this.client || !this.api) {
      const config = (await (await fetch(`${this.base}/config/DEMO`)).json()) as {
        api: { clientId: string; clientSecret: string };
        event: { customer: string; event: string };
      };
      this.client = { client_id: config.api.clientId, client_secret: config.api.clientSecret };
      this.api = `${this.base}/api/p/${config.event.customer}/${config.event.event}`;
    }
    const reply = await fetch(`${this.base}/auth/token`, {
      method: 'POST',
      body: new URLSearchParams({ username: this.email, password: PASSWORD, grant_type: 'password', ...this.client }),
    });
    const body = (await reply.json()) as { access_token?: string };
    if (!body.access_token) throw new Error(`login of ${this.email}: ${reply.status}`);
    this.token = body.access_token;
  }

  /** The HTTP status of one call of the app's API (form body), logging in first when needed. */
  private async call(method: string, path: string, form?: Record<string, string>): Promise<number> {
    for (let attempt = 0; ; attempt++) {
      if (!this.token) await this.login();
      const reply = await fetch(`${this.api}/${path}?access_token=${this.token}`, {
        method,
        body: form && new URLSearchParams(form),
      });
      await reply.arrayBuffer();
      if (reply.status !== 401 || attempt > 0) return reply.status;
      this.token = null;
    }
  }

  ask = (question: string) => this.call('POST', 'stream/question', { question, type: 'text' });

  /** Votes for the question, or takes the vote back when the attendee has one on it; the HTTP status. */
  async toggleVote(id: number): Promise<number> {
    const on = !this.votes.has(id);
    const status = await this.call(on ? 'POST' : 'DELETE', `stream/questions/${id}/vote`);
    if (status === 200 && on) this.votes.add(id);
    if (status === 200 && !on) this.votes.delete(id);
    return status;
  }

  answerWord = (word: string) =>
    this.call('POST', 'votazione', { answers: JSON.stringify([word]), question: WORD_CLOUD });
}

/** Adds the attendees to the demo event through the CLI, as an organiser would. */
export async function addAttendees(server: RunningServer, base: string, count: number): Promise<SoakAttendee[]> {
  const people: SoakAttendee[] = [];
  for (let i = 0; i < count; i++) {
    const email = `soak-${i}@palcora.app`;
    await server.admin(['attendee', 'add', '--code', 'DEMO', '--email', email, '--password', PASSWORD]);
    people.push(new SoakAttendee(base, email));
  }
  return people;
}

/** Asks the questions (one attendee each, in turn) and approves them; their ids in the order asked. */
export async function askAndApprove(call: ConsoleCall, people: SoakAttendee[], texts: string[]): Promise<number[]> {
  for (const [i, text] of texts.entries()) {
    const status = await people[i % people.length].ask(text);
    if (status !== 200) throw new Error(`asking "${text}": ${status}`);
  }
  const listed = ((await call('GET', '/events/DEMO/questions')) ?? []) as unknown as ConsoleQuestion[];
  const ids = texts.map((text) => listed.find((q) => q.question === text)?.id);
  if (ids.some((id) => id === undefined)) throw new Error('a question asked is missing from the console');
  for (const id of ids) await call('POST', `/events/DEMO/questions/${id}`, { action: 'approve' });
  return ids as number[];
}

/** A steady background of question votes and word-cloud answers at `perSecond` each; stop() ends it. */
export function backgroundVotes(people: SoakAttendee[], questions: number[], words: string[], perSecond: number) {
  let sent = 0;
  const refused = new Map<string, number>();
  const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)];
  const fire = (work: () => Promise<number>) => {
    sent += 1;
    const count = (why: string) => refused.set(why, (refused.get(why) ?? 0) + 1);
    work().then(
      (status) => status !== 200 && count(String(status)),
      () => count('no answer'),
    );
  };
  const timer = setInterval(() => {
    fire(() => pick(people).toggleVote(pick(questions)));
    fire(() => pick(people).answerWord(pick(words)));
  }, 1000 / perSecond);
  return {
    stop: () => clearInterval(timer),
    /** Calls sent and refused (a server down for its restart refuses a few). */
    figures: () => ({
      sent,
      refused: [...refused].map(([why, n]) => `${n} × ${why}`).join(', ') || 'none',
    }),
  };
}
