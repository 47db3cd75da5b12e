// The one HTTP path of the backend client: fetch, the whole body read as bytes and decoded with the charset of
// the reply's Content-Type, and HTML form bodies.
import { NetworkFailure } from '../lib/network_failure';

export interface HttpReply {
  status: number;
  text: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  headers?: Record<string, string>;
  body?: string | FormData;
}

export const ACCEPT_JSON: Record<string, string> = { Accept: 'application/json' };

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** Sends one request; fails only with the HTTP client's own errors (no connection, bad name, dropped). */
export async function sendRequest(url: string, request: HttpRequest): Promise<HttpReply> {
  let response: Response;
  let bytes: Uint8Array;
  try {
    response = await fetch(url, { method: request.method, headers: request.headers, body: request.body });
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    // fetch fails only when no reply came (or it broke off): the network's fault, whatever the runtime calls it.
    throw new NetworkFailure(error);
  }
  return { status: response.status, text: decodeBody(bytes, response.headers.get('content-type')) };
}

/** POSTs HTML form fields, in the order given, as UTF-8. */
export function postForm(
  url: string,
  fields: readonly (readonly [string, string])[],
  headers: Record<string, string> = {},
): Promise<HttpReply> {
  return sendRequest(url, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': FORM_CONTENT_TYPE },
    body: encodeForm(fields),
  });
}

export function encodeForm(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([key, value]) => `${formComponent(key)}=${formComponent(value)}`).join('&');
}

function formComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** The charset named by a Content-Type value, lower case, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match ? match[2].toLowerCase() : null;
}

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1', 'cp819', 'ibm819']);
const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

/** Decodes with the named charset; ISO-8859-1 when none is named or the name is not known. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || LATIN1.has(charset)) return decodeLatin1(bytes);
  if (UTF8.has(charset)) return decodeUtf8(bytes);
  const decoder = textDecoderFor(charset);
  return decoder ? decoder.decode(bytes) : decodeLatin1(bytes);
}

function textDecoderFor(label: string): TextDecoder | null {
  if (typeof TextDecoder === 'undefined') return null;
  try {
    return new TextDecoder(label);
  } catch {
    return null; // a label this runtime does not know
  }
}

/** ISO-8859-1 proper: each byte is the code point of the same number (TextDecoder maps the label to windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + chunk)));
  }
  return text;
}

/** UTF-8 with replacement characters for bad sequences; by hand where the runtime has no TextDecoder. */
export function decodeUtf8(bytes: Uint8Array): string {
  const decoder = textDecoderFor('utf-8');
  if (decoder) return decoder.decode(bytes);
  const codes: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    const [length, min, initial] =
      lead < 0x80
        ? [1, 0, lead]
        : lead >= 0xc2 && lead < 0xe0
          ? [2, 0x80, lead & 0x1f]
          : lead >= 0xe0 && lead < 0xf0
            ? [3, 0x800, lead & 0x0f]
            : lead >= 0xf0 && lead < 0xf5
              ? [4, 0x10000, lead & 0x07]
              : [0, 0, 0];
    let code = initial;
    let ok = length > 0 && i + length <= bytes.length;
    for (let k = 1; ok && k < length; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) ok = false;
      else code = (code << 6) | (next & 0x3f);
    }
    if (ok && (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff))) ok = false;
    if (!ok) {
      codes.push(0xfffd);
      i += 1;
      continue;
    }
    codes.push(code);
    i += length;
  }
  let text = '';
  for (let k = 0; k < codes.length; k += 0x2000) text += String.fromCodePoint(...codes.slice(k, k + 0x2000));
  return text;
}

/** Parses a reply body as JSON (a syntax error fails the operation). */
export function parseJson(text: string): unknown {
  return JSON.parse(text);
}

/** Reads a key of a decoded reply that must be an object; any other value is a type error. */
export function asReplyObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('The reply is not a JSON object');
  }
  return value as Record<string, unknown>;
}
