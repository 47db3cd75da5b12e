// Events: import (create or replace), look-ups and the configuration reply of the app.
import type { DocumentIssue } from '@palcora/model';

import { MAX_NAME_LENGTH, roomOf } from '../shared/room_name.ts';
import type { EventRow, Store } from '../store/store.ts';
import { checkDocumentToSave } from './document_check.ts';
import { failure, ServiceError } from './errors.ts';
import { randomToken } from './secrets.ts';
import { validateDocument } from './validate.ts';

/** Codes are typed by attendees: letters, digits, "-" and "_". */
const CODE = /^[A-Za-z0-9_-]{1,64}$/;
/** Customer and event ids become URL and folder segments. */
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

export interface ImportInput {
  document: unknown;
  code: string;
  customer?: string;
  eventId?: string;
  demo?: boolean;
  /** Saves a document with warnings (an unknown type, a link to nowhere): the organiser saw them. */
  confirmWarnings?: boolean;
  /** How long each http(s) picture may take to answer the check; 0 or absent = not checked. */
  pictureCheckMs?: number;
  /** Who saves it, kept with the version (an organiser's e-mail, "command line", …). */
  savedBy?: string | null;
  /** The earlier version this save restores. */
  restoredFrom?: number;
}

export interface ImportResult {
  code: string;
  clientId: string;
  customer: string;
  event: string;
  demo: boolean;
  created: boolean;
  /** The warnings the organiser confirmed. */
  warnings: DocumentIssue[];
  /** The saved version's number. */
  version: number;
}

export function checkCode(code: unknown): string {
  if (typeof code !== 'string' || !CODE.test(code)) {
    throw new ServiceError(400, { message: 'event code must be 1-64 letters, digits, "-" or "_"' });
  }
  return code;
}

function checkSegment(name: string, value: string): string {
  if (!SEGMENT.test(value)) {
    throw new ServiceError(400, {
      message: `${name} must be 1-64 letters, digits, "-" or "_", starting with one of the first two`,
    });
  }
  return value;
}

/** The first event's full name names its live room: the live server refuses a blank one (or a very long one). */
function checkFullName(fullName: string | null): string {
  if (roomOf(fullName) === null) {
    throw new ServiceError(400, {
      message: `event document refused: data.events[0].fullName: the event needs a full name (1-${MAX_NAME_LENGTH} characters, not only blanks); it names the event's live room`,
    });
  }
  return fullName!;
}

/**
 * The live room is the full name and the phones' push topic the bare event id, across every customer: another
 * event with either would share viewers, reactions and commands, or receive this event's notifications.
 */
async function refuseSharedKeys(store: Store, code: string, fullName: string, eventId: string): Promise<void> {
  const others = (await store.eventsByFullNameOrEventId(fullName, eventId)).filter((other) => other.code !== code);
  const sameName = others.find((other) => other.full_name === fullName);
  if (sameName) {
    throw new ServiceError(409, {
      message: `the full name "${fullName}" is already used by the event with code ${sameName.code}: each event needs a full name of its own (it names the live room)`,
    });
  }
  const sameId = others.find((other) => other.event_id === eventId);
  if (sameId) {
    throw new ServiceError(409, {
      message: `the event id "${eventId}" is already used by the event with code ${sameId.code} (customer ${sameId.customer}): each event needs an event id of its own (it names the phones' push topic)`,
    });
  }
}

export async function importEvent(store: Store, input: ImportInput, now = Date.now()): Promise<ImportResult> {
  const code = checkCode(input.code);
  const summary = validateDocument(input.document);
  const existing = await store.eventByCode(code);
  if (existing && existing.code !== code) {
    throw new ServiceError(409, {
      message: `event code ${code} differs only in case from the code of an existing event (${existing.code})`,
    });
  }
  const customer = checkSegment('customer', input.customer ?? existing?.customer ?? code.toLowerCase());
  const eventId = checkSegment('event id', input.eventId ?? existing?.event_id ?? code.toLowerCase());
  const fullName = checkFullName(summary.fullName);
  await refuseSharedKeys(store, code, fullName, eventId);
  // Last: confirming the warnings must not lead to another refusal.
  const warnings = await checkDocumentToSave(store, {
    document: input.document,
    code: existing?.code ?? null,
    confirmWarnings: input.confirmWarnings,
    pictureCheckMs: input.pictureCheckMs,
    now,
  });
  const demo = input.demo ?? (existing ? existing.is_demo === 1 : false);
  const row: EventRow = {
    code,
    customer,
    event_id: eventId,
    title: summary.title,
    full_name: fullName,
    client_id: existing?.client_id ?? `palcora-${randomToken(12)}`,
    client_secret: existing?.client_secret ?? randomToken(24),
    document: JSON.stringify(input.document),
    is_demo: demo ? 1 : 0,
    created_at: existing?.created_at ?? now,
    updated_at: now,
  };
  await store.saveEvent(row);
  const version = await store.addDocumentVersion({
    event_code: code,
    document: row.document,
    saved_by: input.savedBy ?? null,
    saved_at: now,
    restored_from: input.restoredFrom ?? null,
  });
  return { code, clientId: row.client_id, customer, event: eventId, demo, created: !existing, warnings, version };
}

export async function requireEvent(store: Store, code: string): Promise<EventRow> {
  const event = await store.eventByCode(checkCode(code));
  if (!event) throw failure(404, `no event with code ${code}`);
  return event;
}

export function eventApiUrl(origin: string, event: EventRow): string {
  return `${origin}/api/p/${event.customer}/${event.event_id}`;
}

export async function eventConfig(store: Store, code: string, origin: string) {
  const event = CODE.test(code) ? await store.eventByCode(code) : null;
  if (!event) throw failure(404, 'Evento non trovato');
  return {
    title: event.title ?? '',
    api: { clientId: event.client_id, clientSecret: event.client_secret },
    event: { customer: event.customer, event: event.event_id, apiUrl: eventApiUrl(origin, event) },
  };
}

/** Links inside stored documents may start with {{ORIGIN}}: the server's public address as the caller sees it. */
export function withOrigin(json: string, origin: string): string {
  return json.includes('{{ORIGIN}}') ? json.replaceAll('{{ORIGIN}}', JSON.stringify(origin).slice(1, -1)) : json;
}
