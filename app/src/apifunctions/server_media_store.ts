import type { FilePart, MediaStore } from '../platform/media_store';
import { eventRequest } from './event_request';

/**
 * Our server's media route: POST {APIUrl}/media?access_token=T, multipart with the storage path in "path" and the
 * bytes in "file"; the reply is {"url"}. The caller has just logged in, so the stored token is fresh. Nothing is
 * logged here.
 */
export function serverMediaStore(filePart: FilePart): MediaStore {
  return {
    async upload(file, storagePath, requestKey) {
      const request = await eventRequest('media', { freshLogin: false, requestKey });
      const form = new FormData();
      form.append('path', storagePath);
      const part = await filePart(file);
      if (part instanceof Blob) form.append('file', part, file.name);
      // React Native's FormData takes a {uri, name, type} object for a file on the device.
      else form.append('file', part as unknown as Blob);
      const reply = await request.send({ method: 'POST', body: form });
      if (reply.status !== 200) throw new Error(uploadFailure(reply.status, reply.text));
      const body: unknown = JSON.parse(reply.text);
      const url = typeof body === 'object' && body !== null ? (body as { url?: unknown }).url : undefined;
      if (typeof url !== 'string') throw new TypeError('The media reply has no "url"');
      return { complete: true, downloadUrl: url };
    },
  };
}

function uploadFailure(status: number, text: string): string {
  try {
    const body: unknown = JSON.parse(text);
    const message = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
    if (typeof message === 'string') return message;
  } catch {
    // not JSON: the status says enough
  }
  return `Upload failed (cod. ${status})`;
}
