// An attendee that talks to a running server the way the app does: event configuration, then a password
// login before every request, answers and questions as forms, recorded media as multipart uploads.
export interface AttendeeOptions {
  base: string;
  code: string;
  email: string;
  password: string;
}

interface EventAccess {
  clientId: string;
  clientSecret: string;
  api: string;
}

export class Attendee {
  private access: EventAccess | null = null;

  constructor(private readonly options: AttendeeOptions) {}

  private async event(): Promise<EventAccess> {
    if (this.access) return this.access;
    const reply = await fetch(`${this.options.base}/config/${this.options.code}`, {
      headers: { accept: 'application/json' },
    });
    if (reply.status !== 200) throw new Error(`config: ${reply.status}`);
    const config = (await reply.json()) as {
      api: { clientId: string; clientSecret: string };
      event: { customer: string; event: string };
    };
    this.access = {
      clientId: config.api.clientId,
      clientSecret: config.api.clientSecret,
      api: `${this.options.base}/api/p/${config.event.customer}/${config.event.event}`,
    };
    return this.access;
  }

  /** A fresh access token, as the app gets one before every request. */
  async login(): Promise<string> {
    const { clientId, clientSecret } = await this.event();
    const reply = await fetch(`${this.options.base}/auth/token`, {
      method: 'POST',
      body: new URLSearchParams({
        username: this.options.email,
        password: this.options.password,
        client_id: clientId,
        grant_type: 'password',
        client_secret: clientSecret,
      }),
    });
    const body = (await reply.json()) as { access_token?: string };
    if (reply.status !== 200 || !body.access_token) throw new Error(`login: ${reply.status}`);
    return body.access_token;
  }

  /** The address of the attendee's push stream with a fresh token; `after` asks for what came since that id. */
  async pushStreamUrl(after: number | null = null): Promise<string> {
    const token = await this.login();
    return `${(await this.event()).api}/push?access_token=${token}${after === null ? '' : `&after=${after}`}`;
  }

  /** Adds (`on`) or takes back the attendee's vote for a board question; the HTTP status. */
  async vote(id: number, on = true): Promise<number> {
    const token = await this.login();
    const reply = await fetch(`${(await this.event()).api}/stream/questions/${id}/vote?access_token=${token}`, {
      method: on ? 'POST' : 'DELETE',
    });
    await reply.body?.cancel();
    return reply.status;
  }

  /** True when the server acknowledged the answer; `question` names a live question by its key ("id:…"). */
  async answer(path: 'votazione' | 'survey', answers: string, question?: string): Promise<boolean> {
    const token = await this.login();
    const reply = await fetch(`${(await this.event()).api}/${path}?access_token=${token}`, {
      method: 'POST',
      body: new URLSearchParams(question === undefined ? { answers } : { answers, question }),
    });
    return reply.status === 200 && ((await reply.json()) as { status?: string }).status === 'success';
  }

  /** Opens a dynamic page as the app does; the HTTP status. */
  async page(name: string): Promise<number> {
    const token = await this.login();
    const reply = await fetch(`${(await this.event()).api}/${name}?access_token=${token}`);
    await reply.arrayBuffer();
    return reply.status;
  }

  async question(question: string, type: 'text' | 'audio' | 'video' = 'text'): Promise<boolean> {
    const token = await this.login();
    const reply = await fetch(`${(await this.event()).api}/stream/question?access_token=${token}`, {
      method: 'POST',
      body: new URLSearchParams({ question, type }),
    });
    await reply.arrayBuffer();
    return reply.status === 200;
  }

  /** The download address of the stored file, or null when the server did not take it. */
  async upload(name: string, type: string, bytes: Buffer): Promise<string | null> {
    const token = await this.login();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
    const reply = await fetch(`${(await this.event()).api}/media?access_token=${token}`, {
      method: 'POST',
      body: form,
    });
    const body = (await reply.json()) as { url?: string };
    return reply.status === 200 && body.url ? body.url : null;
  }
}
