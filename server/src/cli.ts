// The organiser CLI: `npm run admin -- <command>`, on the store of PALCORA_DATA / DATABASE_URL.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { QUESTIONS_USAGE, QuestionsUsageError, runQuestions } from './cli_questions.ts';
import { loadConfig } from './config.ts';
import { listAnswers } from './services/answers.ts';
import { addAttendee, issueOrganiserToken } from './services/accounts.ts';
import { checkCommand } from './services/commands.ts';
import { lowContrastWarnings } from './services/contrast.ts';
import { importEvent, requireEvent } from './services/events.ts';
import { addOrganiser } from './services/organisers.ts';
import { setPage } from './services/pages.ts';
import { pollLines, pollsOfStore } from './services/polls/poll_text.ts';
import { eventReport, reportAuthorKey } from './services/report/event_report.ts';
import { writeReportCsv } from './services/report/report_files.ts';
import { reportHeadlines } from './services/report/report_text.ts';
import { checkNotification, listPushes } from './services/push.ts';
import { addTweets } from './services/tweets.ts';
import { backupStore } from './services/backup.ts';
import { openStore, type Store } from './store/store.ts';

const USAGE = `usage: npm run admin -- <command>
  event import <document.json> --code <CODE> [--customer <c>] [--event <e>] [--demo]
  event list
  attendee add --code <CODE> --email <e> --password <p>
  organiser add --email <e> --password <p>
  page set --code <CODE> --name <name> --file <page.json>
  tweet add --code <CODE> --file <tweets.json>
  command --code <CODE> refresh|reloadPolling|message [text]
  answers --code <CODE> [--path votazione|survey]
  report --code <CODE> [--csv <folder>] [--json]
${QUESTIONS_USAGE}
  poll list --code <CODE>
  poll open|close|reset --code <CODE> --question <KEY>
  poll show --code <CODE> --question <KEY> --results never|always|voted|closed
  push --code <CODE> --title <title> --body <text>
  push list --code <CODE>
  backup <file>
  admin token`;

class UsageError extends Error {}

interface Args {
  words: string[];
  options: Map<string, string | true>;
}

const BOOLEAN_OPTIONS = new Set(['demo', 'json']);

export function parseArgs(argv: string[]): Args {
  const words: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--') || arg === '--') {
      if (arg !== '--') words.push(arg);
      continue;
    }
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2);
    if (BOOLEAN_OPTIONS.has(name)) {
      options.set(name, true);
    } else if (inline !== undefined) {
      options.set(name, inline);
    } else {
      const value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) throw new UsageError(`--${name} needs a value`);
      options.set(name, value);
      i += 1;
    }
  }
  return { words, options };
}

function need(args: Args, name: string): string {
  const value = args.options.get(name);
  if (typeof value !== 'string' || value === '') throw new UsageError(`--${name} is required`);
  return value;
}

function optionalOption(args: Args, name: string): string | undefined {
  const value = args.options.get(name);
  return typeof value === 'string' ? value : undefined;
}

function allowOnly(args: Args, ...names: string[]) {
  for (const name of args.options.keys()) if (!names.includes(name)) throw new UsageError(`unknown option --${name}`);
}

async function readJson(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    throw new UsageError(`cannot read ${file}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new UsageError(`${file} is not valid JSON (${error instanceof Error ? error.message : 'parse error'})`);
  }
}

type Print = (line: string) => void;

async function sendLiveCommand(store: Store, args: Args, print: Print) {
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
async function postToServer(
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
async function sendPushCommand(store: Store, args: Args, print: Print) {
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

export async function run(argv: string[], print: Print = (line) => console.log(line)): Promise<void> {
  const args = parseArgs(argv);
  const [first, second] = args.words;
  if (!first || first === 'help') {
    print(USAGE);
    return;
  }
  const config = loadConfig();
  const store = await openStore(config);
  try {
    const key = `${first} ${second ?? ''}`.trim();
    if (first === 'backup') {
      allowOnly(args);
      if (!second || args.words.length > 2) throw new UsageError('backup needs the one file to write');
      const { file, bytes } = await backupStore(store, second);
      print(`backup written to ${file} (${Math.ceil(bytes / 1024)} KB)`);
      print(`copy the uploaded media too: ${path.join(config.dataDir, config.mediaFolder)}`);
      return;
    }
    switch (first === 'command' || first === 'answers' || first === 'questions' || first === 'report' ? first : key) {
      case 'push':
        await sendPushCommand(store, args, print);
        return;
      case 'push list': {
        allowOnly(args, 'code');
        const event = await requireEvent(store, need(args, 'code'));
        for (const row of await listPushes(store, event.code)) print(JSON.stringify(row));
        return;
      }
      case 'event import': {
        allowOnly(args, 'code', 'customer', 'event', 'demo');
        const file = args.words[2];
        if (!file) throw new UsageError('event import needs the document file');
        const document = await readJson(file);
        const result = await importEvent(store, {
          document,
          code: need(args, 'code'),
          customer: optionalOption(args, 'customer'),
          eventId: optionalOption(args, 'event'),
          demo: args.options.has('demo') ? true : undefined,
        });
        print(`${result.created ? 'created' : 'replaced'} event`);
        print(`code: ${result.code}`);
        print(`client id: ${result.clientId}`);
        print(`customer: ${result.customer}`);
        print(`event: ${result.event}`);
        if (result.demo) print('demo: yes (answers and questions are cleared after every answer)');
        // The organisers' colours are kept as given; unreadable ones are only pointed out.
        for (const warning of lowContrastWarnings(document)) print(warning);
        return;
      }
      case 'event list': {
        allowOnly(args);
        for (const e of await store.listEvents()) {
          print(
            JSON.stringify({
              code: e.code,
              customer: e.customer,
              event: e.event_id,
              title: e.title,
              demo: e.is_demo === 1,
            }),
          );
        }
        return;
      }
      case 'attendee add': {
        allowOnly(args, 'code', 'email', 'password');
        const attendee = await addAttendee(store, need(args, 'code'), need(args, 'email'), need(args, 'password'));
        print(`attendee ${attendee.email} can log in to ${attendee.event_code}`);
        return;
      }
      case 'organiser add': {
        allowOnly(args, 'email', 'password');
        const organiser = await addOrganiser(store, need(args, 'email'), need(args, 'password'));
        print(`organiser ${organiser.email} can sign in to the console at /console`);
        return;
      }
      case 'page set': {
        allowOnly(args, 'code', 'name', 'file');
        const event = await requireEvent(store, need(args, 'code'));
        const name = await setPage(store, event.code, need(args, 'name'), await readJson(need(args, 'file')));
        print(`page ${name} set for ${event.code}`);
        return;
      }
      case 'tweet add': {
        allowOnly(args, 'code', 'file');
        const event = await requireEvent(store, need(args, 'code'));
        const added = await addTweets(store, event.code, await readJson(need(args, 'file')));
        print(`${added} tweets added to ${event.code}`);
        return;
      }
      case 'command':
        await sendLiveCommand(store, args, print);
        return;
      case 'answers': {
        allowOnly(args, 'code', 'path');
        const event = await requireEvent(store, need(args, 'code'));
        for (const row of await listAnswers(store, event.code, optionalOption(args, 'path')))
          print(JSON.stringify(row));
        return;
      }
      case 'report': {
        allowOnly(args, 'code', 'csv', 'json');
        if (args.words.length > 1) throw new UsageError('report takes only --code, --csv and --json');
        const event = await requireEvent(store, need(args, 'code'));
        const report = await eventReport(store, event, await reportAuthorKey(store, config.anonymousVoteKey));
        if (args.options.has('json')) print(JSON.stringify(report));
        else for (const line of reportHeadlines(report)) print(line);
        const folder = optionalOption(args, 'csv');
        if (folder !== undefined) for (const file of await writeReportCsv(report, folder)) print(`written ${file}`);
        return;
      }
      case 'questions': {
        const call = (code: string, route: string, payload: unknown, what: string, method?: 'POST' | 'DELETE') =>
          postToServer(store, code, route, payload, what, method);
        await runQuestions(store, args.words.slice(1), args.options, call, print);
        return;
      }
      case 'poll list': {
        allowOnly(args, 'code');
        const event = await requireEvent(store, need(args, 'code'));
        for (const line of pollLines(await pollsOfStore(store).consoleView(event.code))) print(line);
        return;
      }
      case 'poll open':
      case 'poll close':
      case 'poll reset':
      case 'poll show': {
        allowOnly(args, 'code', 'question', ...(second === 'show' ? ['results'] : []));
        const code = need(args, 'code');
        await requireEvent(store, code);
        const change = second === 'show' ? { showResults: need(args, 'results') } : { action: second };
        const question = need(args, 'question');
        const body = await postToServer(store, code, 'polls', { question, ...change }, `the ${second}`);
        print(
          `${question}: ${String(body.state)}, results shown ${String(body.showResults)}, round ${String(body.round)}`,
        );
        return;
      }
      case 'admin token': {
        allowOnly(args);
        print(await issueOrganiserToken(store));
        return;
      }
      default:
        throw new UsageError(`unknown command "${args.words.join(' ')}" (npm run admin -- help)`);
    }
  } finally {
    await store.close();
  }
}

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
  run(process.argv.slice(2)).catch((error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`error: ${message.split('\n')[0]}`);
    process.exit(error instanceof UsageError || error instanceof QuestionsUsageError ? 2 : 1);
  });
}
