// Writes sent with a request key are applied once: the first reply is kept under the attendee and the key, and a
// retry with the same body gets that reply again instead of a second write. Phones queue writes while offline and
// resend them until one reply gets through, so a retry may also arrive while the first is still being answered.
import { createHash } from 'node:crypto';

import type { Store } from '../store/store.ts';
import { failure, ServiceError } from './errors.ts';

/** What the request key protects: the caller's credentials in a form are not part of the write. */
const CREDENTIAL_FIELDS = new Set(['grant_type', 'client_id', 'client_secret', 'username', 'password']);
const KEY_SHAPE = /^[A-Za-z0-9_-]{16,128}$/;
/** How long a retry waits for the first request to be answered before it is told to try again. */
const WAIT_MS = 5_000;
const POLL_MS = 25;
/** A claim this old without a reply belongs to a request that died with its process. */
const ABANDONED_MS = 60_000;

export type KeyedStart = { kind: 'new' } | { kind: 'replay'; status: number; reply: string };

export interface RequestKeyOptions {
  ttlMs: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/** The hash of a write: its method, path and body fields (sorted, credentials left out). */
export function writeHash(method: string, path: string, body: unknown): string {
  const fields =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? Object.entries(body as Record<string, unknown>)
          .filter(([key]) => !CREDENTIAL_FIELDS.has(key))
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      : (body ?? null);
  return createHash('sha256')
    .update(JSON.stringify([method, path, fields]))
    .digest('base64url');
}

export function checkRequestKey(key: unknown): string {
  if (typeof key !== 'string' || !KEY_SHAPE.test(key)) {
    throw failure(400, 'Chiave della richiesta non valida (16-128 lettere, cifre, - o _)');
  }
  return key;
}

/** Whether a reply is the write's outcome (kept) or says nothing was done (a fault, a limit: the key is freed). */
export function keepsReply(status: number): boolean {
  return status < 500 && status !== 429 && status !== 408;
}

export class RequestKeys {
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly store: Store,
    private readonly options: RequestKeyOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Claims the key for this write, or the reply it had; 409 for the key of another write. */
  async start(attendeeId: number, key: string, hash: string): Promise<KeyedStart> {
    const deadline = this.now() + WAIT_MS;
    for (;;) {
      if (await this.store.claimRequestKey(attendeeId, key, hash, this.now())) return { kind: 'new' };
      const row = await this.store.requestKey(attendeeId, key);
      if (row === null) continue; // released meanwhile: claim it again
      if (row.body_hash !== hash) {
        throw new ServiceError(409, {
          error: 'key_reused',
          message: 'Questa chiave è già stata usata per una richiesta diversa',
        });
      }
      if (row.status !== null) return { kind: 'replay', status: row.status, reply: row.reply ?? '' };
      if (this.now() - row.created_at > ABANDONED_MS) {
        if (await this.store.reclaimRequestKey(attendeeId, key, row.created_at, this.now())) return { kind: 'new' };
        continue;
      }
      if (this.now() >= deadline) {
        throw new ServiceError(503, {
          error: 'in_progress',
          message: 'La stessa richiesta è ancora in corso: riprova tra poco',
          retry_after: 1,
        });
      }
      await this.sleep(POLL_MS);
    }
  }

  /** Keeps the reply of a claimed write, or frees the key when the reply says nothing was done. */
  async finish(attendeeId: number, key: string, status: number, reply: string): Promise<void> {
    if (keepsReply(status)) await this.store.finishRequestKey(attendeeId, key, status, reply);
    else await this.store.releaseRequestKey(attendeeId, key);
  }

  /** Drops the keys older than the setting's hours. */
  purge(): Promise<number> {
    return this.store.purgeRequestKeys(this.now() - this.options.ttlMs);
  }
}
