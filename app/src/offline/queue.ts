import { useSyncExternalStore } from 'react';

import { postMediaQuestionFirestore, type VoteReply } from '../apifunctions';
import { errorText } from '../lib/error_text';
import { FetchDataException } from '../lib/fetch_data_exception';
import { log } from '../logger';
import { mediaFileStore } from '../platform/media_file_store';
import type { MediaFile } from '../platform/media_store';
import { networkStatus } from '../platform/network_status';
import { preferences } from '../platform/preferences';
import { sendWrite, writeRelease } from './send_write';
import {
  type QueuedWrite,
  randomRequestKey,
  type SubmitResult,
  WAITING_TEXT,
  type Write,
  WriteQueue,
} from './write_queue';

/** The app's one queue of writes, stored in the preferences and sent whenever the network lets it. */
export const writeQueue = new WriteQueue({
  storage: preferences,
  send: sendWrite,
  isOnline: () => networkStatus.isOnline(),
  release: writeRelease(mediaFileStore),
});

/** Recordings kept in this run: one may be kept before its write is queued, and is no leftover. */
const keptNow = new Set<string>();

/** Deletes the recordings no waiting write names (a crash between keeping one and queueing it, a failed delete). */
async function removeLeftoverRecordings(): Promise<void> {
  const named = new Set(
    writeQueue.items().flatMap((item) => (item.write.kind === 'media-question' ? [item.write.fileId] : [])),
  );
  for (const id of await mediaFileStore.ids()) {
    if (!named.has(id) && !keptNow.has(id)) await mediaFileStore.remove(id);
  }
}

// What an earlier run left waiting is read at start and goes as soon as the network lets it.
void writeQueue.load().then(async () => {
  const sending = writeQueue.flush();
  await removeLeftoverRecordings().catch((error: unknown) =>
    log('Could not clean up the recordings:', errorText(error)),
  );
  await sending;
});

networkStatus.subscribe((online) => {
  if (online) void writeQueue.networkBack();
});

/** The writes waiting, oldest first; the view follows them. */
export function useQueuedWrites(): readonly QueuedWrite[] {
  return useSyncExternalStore(writeQueue.subscribe, writeQueue.items, writeQueue.items);
}

/** Whether some waiting write matches (a poll's answer, a question's vote, …). */
export function useWaitingWrite(matches: (write: Write) => boolean): boolean {
  return useQueuedWrites().some((item) => matches(item.write));
}

/** A text question through the queue: "ok", the server's reason for refusing it, or `WAITING_TEXT`. */
export async function queueTextQuestion(question: string): Promise<string> {
  return resultText(await writeQueue.submit({ kind: 'question', question, type: 'text' }));
}

function resultText(result: SubmitResult): string {
  if (result.status === 'waiting') return WAITING_TEXT;
  return result.status === 'sent' ? 'ok' : result.message;
}

/**
 * A recorded question (`mediaKind` 0 audio, 1 video) through the queue: its file is kept on the device until the
 * server has it. "ok", the server's reason for refusing it, or `WAITING_TEXT`.
 */
export async function queueMediaQuestion(file: MediaFile, mediaKind: number): Promise<string> {
  const fileId = randomRequestKey();
  keptNow.add(fileId);
  try {
    await mediaFileStore.keep(fileId, file);
  } catch (error) {
    // No room to keep it: sent at once as before, so it is not lost for a full disk.
    log('Could not keep the recording for a later send:', errorText(error));
    keptNow.delete(fileId);
    return postMediaQuestionFirestore(file, mediaKind);
  }
  return resultText(
    await writeQueue.submit({ kind: 'media-question', fileId, name: file.name, type: file.type, mediaKind }),
  );
}

/** Whether the device has a network now, followed. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribeOnline, networkStatus.isOnline, networkStatus.isOnline);
}

const subscribeOnline = (listener: () => void) => networkStatus.subscribe(listener);

/** A reply of a write through the queue: the server's, null while it waits, or the refusal as the client words it. */
async function queued<T>(write: Write): Promise<T | null> {
  const result = await writeQueue.submit(write);
  if (result.status === 'sent') return result.reply as T;
  if (result.status === 'waiting') return null;
  throw new FetchDataException(result.code ?? -1, result.message);
}

/** Marks or unmarks a favourite through the queue: the server's list, or null while the change waits. */
export function queueFavourite(entryId: string, favourite: boolean): Promise<string[] | null> {
  return queued<string[]>({ kind: 'favourite', entryId, favourite });
}

/** The favourite changes still waiting, oldest first: a list fetched meanwhile lacks them. */
export function waitingFavourites(): { entryId: string; favourite: boolean }[] {
  return writeQueue.items().flatMap((item) => (item.write.kind === 'favourite' ? [item.write] : []));
}

/** A question vote through the queue: the new count, or null while the vote waits. */
export function queueVote(questionId: number, on: boolean): Promise<VoteReply | null> {
  return queued<VoteReply>({ kind: 'vote', questionId, on });
}
