import { postAnswer, postMediaQuestionFirestore, postQuestion, setFavourite, voteQuestion } from '../apifunctions';
import { FetchDataException } from '../lib/fetch_data_exception';
import { NetworkFailure } from '../lib/network_failure';
import { type MediaFileStore, mediaFileStore } from '../platform/media_file_store';
import type { Write, WriteOutcome, WriteSender } from './write_queue';

/** Why a recorded question left the queue unsent: its file was deleted from the device meanwhile. */
export const CLIP_GONE_TEXT = 'La registrazione non è più sul dispositivo: registra di nuovo la domanda';

/** The result texts of the sending requests: "ok", or the server's reason for refusing the write. */
function fromResultText(result: string): WriteOutcome {
  return result === 'ok' ? { status: 'sent', reply: result } : { status: 'refused', message: result };
}

/** A request that throws its refusal (favourites, votes): the server's reason as a refusal, anything else again. */
async function fromReply<T>(reply: Promise<T>): Promise<WriteOutcome> {
  try {
    return { status: 'sent', reply: await reply };
  } catch (error) {
    if (error instanceof FetchDataException && error.code >= 400 && error.code < 500) {
      return { status: 'refused', message: error.toString(), code: error.code };
    }
    throw error;
  }
}

/** Sends one queued write with its key, through the backend client's request for it; recorded files from `files`. */
export function writeSender(files: Pick<MediaFileStore, 'uri'>): WriteSender {
  return async ({ key, write, queuedAt }) => {
    switch (write.kind) {
      case 'answer':
        return fromResultText(await postAnswer(write.path, write.answers, write.question, key));
      case 'question':
        return fromResultText(await postQuestion(write.question, write.type, key));
      case 'media-question': {
        const uri = typeof write.fileId === 'string' ? await files.uri(write.fileId) : null;
        // Gone for good: the queue goes on without it.
        if (uri === null) return { status: 'refused', message: CLIP_GONE_TEXT };
        const file = { uri, name: write.name, type: write.type };
        const result = await postMediaQuestionFirestore(file, write.mediaKind, { requestKey: key, millis: queuedAt });
        // "ko": the upload broke off, so the question is tried again with its file.
        if (result === 'ko') throw new NetworkFailure(new Error('The upload of a waiting question did not complete'));
        return fromResultText(result);
      }
      case 'vote':
        return fromReply(voteQuestion(write.questionId, write.on, key));
      case 'favourite':
        return fromReply(setFavourite(write.entryId, write.favourite, key));
    }
  };
}

/** Lets go of what a write that left the queue kept in `files`: a recorded question's file. */
export function writeRelease(files: Pick<MediaFileStore, 'remove'>): (write: Write) => Promise<void> {
  return async (write) => {
    if (write.kind === 'media-question' && typeof write.fileId === 'string') await files.remove(write.fileId);
  };
}

/** Sends one queued write, its recorded file read from the device's store. */
export const sendWrite: WriteSender = writeSender(mediaFileStore);
