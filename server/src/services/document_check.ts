// Before a document is saved (console, organiser API, CLI alike): what the app will do with it. Faults that would
// lock the event are refused with their JSON path; doubtful spots (an unknown type, a link to nowhere, a picture
// that does not answer) are saved only once the organiser confirms them.
import { checkEventDocument, type DocumentIssue, picturesIn } from '@palcora/model';

import type { Store } from '../store/store.ts';
import { ServiceError } from './errors.ts';

export interface CheckInput {
  document: unknown;
  /** The event being replaced, so drawer entries to its dynamic pages are checked; null for a new event. */
  code: string | null;
  /** The organiser saw the warnings and saves anyway. */
  confirmWarnings?: boolean;
  /** How long each http(s) picture may take to answer; 0 or absent = not checked. */
  pictureCheckMs?: number;
  now?: number;
}

/** At most this many pictures are asked at once, and this many in all: a document of 500 is not a scan. */
const PARALLEL = 8;
const MAX_PICTURES = 100;

/** Whether a picture answers: a HEAD (or a GET where HEAD is refused) within the time, without following redirects. */
async function pictureAnswers(url: string, timeoutMs: number): Promise<string | null> {
  const ask = async (method: 'HEAD' | 'GET') => {
    const reply = await fetch(url, { method, redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    await reply.body?.cancel();
    return reply.status;
  };
  try {
    let status = await ask('HEAD');
    if (status === 405 || status === 501) status = await ask('GET');
    return status < 400 ? null : `answers ${status}`;
  } catch (error) {
    return error instanceof Error && error.name === 'TimeoutError'
      ? `gives no answer within ${timeoutMs / 1000} s`
      : 'cannot be reached';
  }
}

async function pictureWarnings(document: unknown, timeoutMs: number): Promise<DocumentIssue[]> {
  const pictures = picturesIn(document, '')
    .filter((found) => /^https?:\/\//.test(found.value))
    .slice(0, MAX_PICTURES);
  const warnings: (DocumentIssue | null)[] = new Array(pictures.length).fill(null);
  let next = 0;
  const worker = async () => {
    while (next < pictures.length) {
      const index = next++;
      const { path, value } = pictures[index];
      const problem = await pictureAnswers(value, timeoutMs);
      if (problem) warnings[index] = { path, message: `the picture ${value} ${problem}` };
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, pictures.length) }, worker));
  return warnings.filter((w): w is DocumentIssue => w !== null);
}

const where = (issue: DocumentIssue) => (issue.path === '' ? '(root)' : issue.path);

/** Refuses a fault (400) and unconfirmed warnings (409, each listed); returns the warnings saved with it. */
export async function checkDocumentToSave(store: Store, input: CheckInput): Promise<DocumentIssue[]> {
  const dynamicPages = input.code ? (await store.pages(input.code)).map((page) => page.name) : null;
  const check = checkEventDocument(input.document, { now: input.now ?? Date.now(), dynamicPages });
  const [fault] = check.faults;
  if (fault) {
    throw new ServiceError(400, {
      message: `event document refused: ${where(fault)}: ${fault.message}`,
      path: fault.path,
      faults: check.faults,
    });
  }
  const warnings = [...check.warnings];
  // Pictures are asked once, before the organiser confirms (the console's check does it): not again at the save.
  if (input.pictureCheckMs && !input.confirmWarnings)
    warnings.push(...(await pictureWarnings(input.document, input.pictureCheckMs)));
  if (warnings.length > 0 && !input.confirmWarnings) {
    throw new ServiceError(409, {
      message: `event document not saved: ${warnings.length} warning(s) to confirm: ${warnings.map((w) => `${where(w)}: ${w.message}`).join('; ')}`,
      warnings,
    });
  }
  return warnings;
}

/** The same check without saving: what the console shows before it asks to save. */
export async function previewCheck(store: Store, input: CheckInput) {
  try {
    return { faults: [], warnings: await checkDocumentToSave(store, { ...input, confirmWarnings: false }) };
  } catch (error) {
    if (error instanceof ServiceError && error.status === 400) return { faults: error.body.faults, warnings: [] };
    if (error instanceof ServiceError && error.status === 409) return { faults: [], warnings: error.body.warnings };
    throw error;
  }
}
