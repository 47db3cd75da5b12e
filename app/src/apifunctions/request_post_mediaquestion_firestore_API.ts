import { getCustomer, getEventID, getUsername } from '../common/functions/getUserData';
import type { MediaFile } from '../platform/media_store';
import { mediaFolder } from '../settings';
import { freshLogin } from './event_request';
import { mediaStore } from './media_store';
import { postQuestion } from './request_post_question_API';

const KIND_WORDS: Record<number, string> = { 0: 'audio', 1: 'video', 2: 'image' };

export function mediaKindWord(kind: number): string {
  return KIND_WORDS[kind] ?? 'file';
}

function baseName(file: MediaFile): string {
  const name = file.name !== '' ? file.name : file.uri;
  return name.slice(name.lastIndexOf('/') + 1);
}

/** Where a recording goes: folder/customer/event/user_kind_millis_name. */
export function mediaStoragePath(
  customer: string,
  eventId: string,
  username: string,
  kind: number,
  millis: number,
  file: MediaFile,
): string {
  return `${mediaFolder}/${customer}/${eventId}/${username}_${mediaKindWord(kind)}_${millis}_${baseName(file)}`;
}

/** A queued question's send: its key, and the time in its storage path, the same on every try. */
export interface MediaQuestionKey {
  requestKey: string;
  millis: number;
}

/**
 * Uploads a recorded question (kind 0 audio, 1 video, 2 image) and sends its download address as a question.
 * "ko" when the upload did not complete. A queued question's upload and question each carry a key made from
 * `queued.requestKey`, so a retry after a lost reply stores neither twice. Nothing is logged here.
 */
export async function postMediaQuestionFirestore(
  file: MediaFile,
  kind: number,
  queued?: MediaQuestionKey,
): Promise<string> {
  await freshLogin(queued !== undefined);
  const customer = (await getCustomer()) ?? '';
  const eventId = (await getEventID()) ?? '';
  const username = (await getUsername()) ?? '';
  const path = mediaStoragePath(customer, eventId, username, kind, queued?.millis ?? Date.now(), file);
  const upload = await mediaStore.upload(file, path, queued && uploadKey(queued.requestKey));
  if (!upload.complete) return 'ko';
  return postQuestion(upload.downloadUrl, mediaKindWord(kind), queued?.requestKey);
}

/** The upload's own key: the server keeps one write per key, and the question is the other. */
export function uploadKey(requestKey: string): string {
  return `${requestKey}-upload`;
}
