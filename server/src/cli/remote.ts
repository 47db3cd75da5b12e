// CLI commands that the running server carries out (live commands, push): they go through its organiser API.
import { checkCommand } from '../services/commands.ts';
import { requireEvent } from '../services/events.ts';
import { issueOrganiserToken } from '../services/accounts.ts';
import { checkNotification } from '../services/push.ts';
import type { Store } from '../store/store.ts';
import { allowOnly, need, type Args } from './args.ts';

export type Print = (line: string) => void;

export async function sendLiveCommand(store: Store, args: Args, print: Print) {
  allowOnly(args, 'code');
  const code = need(args, 'code');
  const [command, ...rest] = args.words.slice(1);
  const text = rest.length > 0 ? rest.join(' ') : undefined;
  checkCommand(command, text);
  await requireEvent(store, code);
  const body = await postToServer(store, code, 'commands', { command, text }, 'the command');
  print(`sent ${command} to room "${String(body.room)}" (${String(body.viewers)} viewers connected)`);
}

/** Posts to the event's organiser API on the running server (PALCORA_URL); resolves with the reply. */
export async function postToServer(
  store: Store,
  code: string,
  route: string,
  payload: unknown,
  what: string,
  method: 'POST' | 'DELETE' = 'POST',
): Promise<Record<string, unknown>> {
  const base = (process.env.PALCORA_URL ?? 'http://localhost:8080').replace(/\/+$/, '');
  // A token that lives only as long as this command: nobody has to copy one around.
  const token = await issueOrganiserToken(store, 60_000);
  let response: Response;
  try {
    response = await fetch(`${base}/manage/api/events/${encodeURIComponent(code)}/${route}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: payload === undefined ? undefined : JSON.stringify(payload),
    });
  } catch {
    throw new Error(`cannot reach the server at ${base} (set PALCORA_URL to the running server)`);
  }
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) throw new Error(`the server refused ${what}: ${String(body.message ?? response.status)}`);
  return body;
}

/** Delivery happens in the server, which holds the open web apps: the CLI hands the notification to it. */
export async function sendPushCommand(store: Store, args: Args, print: Print) {
  allowOnly(args, 'code', 'title', 'body');
  const code = need(args, 'code');
  const { title, body } = checkNotification(need(args, 'title'), need(args, 'body'));
  await requireEvent(store, code);
  const report = await postToServer(store, code, 'push', { title, body }, 'the notification');
  print(`sent push ${String(report.id)} to topic "${String(report.topic)}"`);
  const delivery = (report.delivery ?? {}) as Record<string, string>;
  for (const [channel, outcome] of Object.entries(delivery)) print(`${channel}: ${outcome}`);
  const failed = Array.isArray(report.failed) ? report.failed : [];
  if (failed.length > 0) throw new Error(`delivery failed through ${failed.join(', ')}`);
}
