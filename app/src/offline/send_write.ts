import { postAnswer, postMediaQuestionFirestore, postQuestion, setFavourite, voteQuestion } from '../apifunctions';
import { FetchDataException } from '../lib/fetch_data_exception';
import { NetworkFailure } from '../lib/network_failure';
import type { QueuedWrite, WriteOutcome } from './write_queue';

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

/** Sends one queued write with its key, through the backend client's request for it. */
export async function sendWrite({ key, write }: QueuedWrite): Promise<WriteOutcome> {
  switch (write.kind) {
    case 'answer':
      return fromResultText(await postAnswer(write.path, write.answers, write.question, key));
    case 'question':
      return fromResultText(await postQuestion(write.question, write.type, key));
    case 'media-question': {
      const result = await postMediaQuestionFirestore(write.file, write.mediaKind, key);
      // "ko": the upload broke off, so the question is tried again with its file.
      if (result === 'ko') throw new NetworkFailure(new Error('The upload of a waiting question did not complete'));
      return fromResultText(result);
    }
    case 'vote':
      return fromReply(voteQuestion(write.questionId, write.on, key));
    case 'favourite':
      return fromReply(setFavourite(write.entryId, write.favourite, key));
  }
}
