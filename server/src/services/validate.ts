// Every document, page and tweet the organisers bring in is decoded with the app's own model first.
import { DecodeError, DynamicPage, EventModel, setLogSink, TweetModel } from '@palcora/model';

import { ServiceError } from './errors.ts';

function decodeQuietly<T>(what: string, decode: () => T): T {
  // The model writes the app's decoding log lines; they mean nothing on the server.
  setLogSink(() => {});
  try {
    return decode();
  } catch (error) {
    if (error instanceof DecodeError) {
      throw new ServiceError(400, { message: `${what} refused: ${error.message}` });
    }
    throw error;
  } finally {
    setLogSink(null);
  }
}

export interface DocumentSummary {
  title: string | null;
  fullName: string | null;
}

export function validateDocument(json: unknown): DocumentSummary {
  const model = decodeQuietly('event document', () => EventModel.fromJson(json));
  const first = model.data?.events?.[0];
  if (!first) throw new ServiceError(400, { message: 'event document refused: data.events: no event in it' });
  return { title: first.title, fullName: first.fullName };
}

/** A document the store holds (checked at import), decoded for the server's own use. */
export function decodeStoredDocument(json: string): EventModel {
  return decodeQuietly('stored event document', () => EventModel.fromJson(JSON.parse(json)));
}

export function validatePage(json: unknown): DynamicPage {
  return decodeQuietly('page', () => DynamicPage.fromJson(json));
}

export function validateTweet(json: unknown, index: number): TweetModel {
  return decodeQuietly('tweet', () => TweetModel.fromJson(json, `[${index}]`));
}
