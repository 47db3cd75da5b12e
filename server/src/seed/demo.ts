// The demo event seeded on a fresh store: every component type, the dynamic pages, tweets and one attendee.
import type { Config } from '../config.ts';
import { addAttendee, checkAttendee } from '../services/accounts.ts';
import { ServiceError } from '../services/errors.ts';
import { importEvent } from '../services/events.ts';
import { setPage } from '../services/pages.ts';
import { addTweets } from '../services/tweets.ts';
import type { Store } from '../store/store.ts';
import { demoDocument } from './demo_document.ts';
import { demoPages, demoTweets } from './demo_pages.ts';
import { DEMO_CODE, DEMO_CUSTOMER, DEMO_EVENT } from './demo_parts.ts';

export { demoDocument } from './demo_document.ts';
export { demoPages, demoTweets } from './demo_pages.ts';
export { DEMO_CODE, DEMO_CUSTOMER, DEMO_EVENT, DEMO_FULL_NAME, DEMO_MAIN_COLOR } from './demo_parts.ts';

export interface SeedResult {
  code: string;
  email: string;
  /** The password to print: only the public built-in demo password is ever shown. */
  password: string | null;
}

/** Seeds the demo event once per store; null when it was seeded before. */
export async function seedDemo(
  store: Store,
  config: Pick<Config, 'demoEmail' | 'demoPassword'>,
  builtInPassword: string,
) {
  // Settings that cannot make an attendee fail here, before anything is written: a seed stopped half-way
  // would be taken for done at the next start and leave the demo event without its attendee.
  try {
    checkAttendee(config.demoEmail, config.demoPassword);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`PALCORA_DEMO_EMAIL / PALCORA_DEMO_PASSWORD: ${reason}`, { cause: error });
  }
  const marker = `seeding-${process.pid}-${Date.now()}`;
  // The first process to set the marker seeds; others (and later starts) leave the store alone.
  if ((await store.initMeta('demo_seed', marker)) !== marker) return null;
  if (await store.eventByCode(DEMO_CODE)) return null;
  try {
    await importEvent(store, {
      document: demoDocument(),
      code: DEMO_CODE,
      customer: DEMO_CUSTOMER,
      eventId: DEMO_EVENT,
      demo: true,
      savedBy: 'demo seed',
    });
  } catch (error) {
    // An event of the organisers' own took the demo's full name or event id first: theirs wins, the server starts.
    if (!(error instanceof ServiceError) || error.status !== 409) throw error;
    console.log(`Demo event not seeded: ${error.message}`);
    await store.setMeta('demo_seed', 'done');
    return null;
  }
  for (const [name, page] of Object.entries(demoPages())) await setPage(store, DEMO_CODE, name, page);
  await addTweets(store, DEMO_CODE, demoTweets());
  const attendee = await addAttendee(store, DEMO_CODE, config.demoEmail, config.demoPassword);
  // The console's attendee list shows names and companies.
  await store.updateAttendee(DEMO_CODE, attendee.id, { name: 'Ospite Demo', company: 'Palcora' }, Date.now());
  await store.saveQuestionSettings(DEMO_CODE, { moderated: false }, Date.now());
  await store.setMeta('demo_seed', 'done');
  const result: SeedResult = {
    code: DEMO_CODE,
    email: config.demoEmail,
    password: config.demoPassword === builtInPassword ? config.demoPassword : null,
  };
  return result;
}
