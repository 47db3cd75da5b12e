import { useSyncExternalStore } from 'react';

import type { VoteReply } from '../apifunctions';
import { FetchDataException } from '../lib/fetch_data_exception';
import { networkStatus } from '../platform/network_status';
import { preferences } from '../platform/preferences';
import { sendWrite } from './send_write';
import { type QueuedWrite, WAITING_TEXT, type Write, WriteQueue } from './write_queue';

/** The app's one queue of writes, stored in the preferences and sent whenever the network lets it. */
export const writeQueue = new WriteQueue({
  storage: preferences,
  send: sendWrite,
  isOnline: () => networkStatus.isOnline(),
});

// What an earlier run left waiting is read at start and goes as soon as the network lets it.
void writeQueue.load().then(() => writeQueue.flush());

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
  const result = await writeQueue.submit({ kind: 'question', question, type: 'text' });
  if (result.status === 'waiting') return WAITING_TEXT;
  return result.status === 'sent' ? 'ok' : result.message;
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
