// The organiser CLI: `npm run admin -- <command>`, on the store of PALCORA_DATA / DATABASE_URL.
import path from 'node:path';

import { allowOnly, need, optionalOption, parseArgs, readJson, UsageError } from './cli/args.ts';
import { postToServer, sendLiveCommand, sendPushCommand, type Print } from './cli/remote.ts';
import { QUESTIONS_USAGE, QuestionsUsageError, runQuestions } from './cli_questions.ts';
import { loadConfig } from './config.ts';
import { listAnswers } from './services/answers.ts';
import { addAttendee } from './services/accounts.ts';
import { lowContrastWarnings } from './services/contrast.ts';
import { importEvent, requireEvent } from './services/events.ts';
import { setPage } from './services/pages.ts';
import { pollLines, pollsOfStore } from './services/polls/poll_text.ts';
import { eventReport, reportAuthorKey } from './services/report/event_report.ts';
import { writeReportCsv } from './services/report/report_files.ts';
import { reportHeadlines } from './services/report/report_text.ts';
import { listPushes } from './services/push.ts';
import { addTweets } from './services/tweets.ts';
import { backupStore } from './services/backup.ts';
import { openStore } from './store/store.ts';
import { ORGANISER_USAGE, runOrganiserCommand } from './cli/organisers.ts';

const USAGE = `usage: npm run admin -- <command>
  event import <document.json> --code <CODE> [--customer <c>] [--event <e>] [--demo] [--force]
  event list
  attendee add --code <CODE> --email <e> --password <p>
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
${ORGANISER_USAGE}`;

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
        allowOnly(args, 'code', 'customer', 'event', 'demo', 'force');
        const file = args.words[2];
        if (!file) throw new UsageError('event import needs the document file');
        const document = await readJson(file);
        const result = await importEvent(store, {
          document,
          code: need(args, 'code'),
          customer: optionalOption(args, 'customer'),
          eventId: optionalOption(args, 'event'),
          demo: args.options.has('demo') ? true : undefined,
          confirmWarnings: args.options.has('force'),
          pictureCheckMs: config.pictureCheckMs,
          savedBy: 'command line',
        });
        print(`${result.created ? 'created' : 'replaced'} event`);
        print(`code: ${result.code}`);
        print(`client id: ${result.clientId}`);
        print(`customer: ${result.customer}`);
        print(`event: ${result.event}`);
        if (result.demo) print('demo: yes (answers and questions are cleared after every answer)');
        for (const warning of result.warnings) print(`warning (confirmed): ${warning.path}: ${warning.message}`);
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
      default:
        if (await runOrganiserCommand(store, key, args, print)) return;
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
