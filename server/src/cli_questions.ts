// `questions …` of the organiser CLI: the list from the store; every change goes through the running server
// (PALCORA_URL), so that the boards and consoles open at that moment hear of it.
import { requireEvent } from './services/events.ts';
import { QUESTION_ACTIONS, settingsOf } from './services/question_moderation.ts';
import { listQuestions } from './services/questions.ts';
import type { Store } from './store/store.ts';

export const QUESTIONS_USAGE = `  questions --code <CODE>
  questions approve|reject|answering|answered|reopen|hide|show <id> --code <CODE>
  questions stop-answering --code <CODE>
  questions settings --code <CODE> [--moderated on|off] [--anonymous on|off]
  questions block|unblock (<id> | --email <e>) --code <CODE>`;

export type ServerCall = (
  code: string,
  route: string,
  payload: unknown,
  what: string,
  method?: 'POST' | 'DELETE',
) => Promise<Record<string, unknown>>;

export class QuestionsUsageError extends Error {}

function onOff(value: string | true | undefined, name: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new QuestionsUsageError(`--${name} takes on or off`);
}

function idArg(word: string | undefined): number {
  const id = word !== undefined && /^[1-9][0-9]*$/.test(word) ? Number(word) : NaN;
  if (!Number.isSafeInteger(id)) throw new QuestionsUsageError('give the question id (see: questions --code …)');
  return id;
}

export async function runQuestions(
  store: Store,
  words: string[],
  options: Map<string, string | true>,
  call: ServerCall,
  print: (line: string) => void,
) {
  const allowed = new Set(['code', 'moderated', 'anonymous', 'email']);
  for (const name of options.keys()) if (!allowed.has(name)) throw new QuestionsUsageError(`unknown option --${name}`);
  const code = options.get('code');
  if (typeof code !== 'string' || code === '') throw new QuestionsUsageError('--code is required');
  const event = await requireEvent(store, code);
  const [verb, arg] = words;
  if (verb === undefined) {
    for (const row of await listQuestions(store, event.code)) print(JSON.stringify(row));
    return;
  }
  if ((QUESTION_ACTIONS as readonly string[]).includes(verb)) {
    const question = await call(event.code, `questions/${idArg(arg)}`, { action: verb }, `the ${verb}`);
    print(JSON.stringify(question));
    return;
  }
  switch (verb) {
    case 'stop-answering':
      print(JSON.stringify(await call(event.code, 'questions/answering', undefined, 'the change', 'DELETE')));
      return;
    case 'settings': {
      const moderated = onOff(options.get('moderated'), 'moderated');
      const anonymous = onOff(options.get('anonymous'), 'anonymous');
      if (moderated === undefined && anonymous === undefined) {
        print(JSON.stringify(settingsOf(await store.questionSettings(event.code))));
        return;
      }
      print(JSON.stringify(await call(event.code, 'questions/settings', { moderated, anonymous }, 'the settings')));
      return;
    }
    case 'block':
    case 'unblock': {
      const email = options.get('email');
      const target = typeof email === 'string' ? { email } : { questionId: idArg(arg) };
      const reply = await call(event.code, 'questions/blocks', { ...target, blocked: verb === 'block' }, `the ${verb}`);
      print(`${verb === 'block' ? 'blocked' : 'unblocked'}${reply.changed ? '' : ' (no change)'}`);
      return;
    }
    default:
      throw new QuestionsUsageError(`unknown questions command "${verb}" (npm run admin -- help)`);
  }
}
