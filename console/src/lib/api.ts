// The one client of the console's API: same-origin requests with the session cookie, the CSRF token on
// every change, and errors as ApiError with the server's message (and JSON path, for documents).
import { en } from '../i18n/en.ts';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Where a refused document or page went wrong, as the shared model names it. */
    readonly path: string | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The few texts of this module, in the console's current language (set by the language provider). */
export interface ApiTexts {
  unreachable: string;
  serverAnswered(status: number, statusText: string): string;
  wait(seconds: string): string;
}

let texts: ApiTexts = en.common;

export function setApiTexts(next: ApiTexts) {
  texts = next;
}

let csrfToken: string | null = null;
let onSignedOut: () => void = () => {};

export function setCsrfToken(token: string | null) {
  csrfToken = token;
}

/** Called when the server no longer knows the session (expired, signed out elsewhere). */
export function setSignedOutHandler(handler: () => void) {
  onSignedOut = handler;
}

export const apiUrl = (path: string) => `/console/api${path}`;

export async function api<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET' && csrfToken) headers['x-csrf-token'] = csrfToken;
  let response: Response;
  try {
    response = await fetch(apiUrl(path), {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, texts.unreachable);
  }
  const reply = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) {
    if (response.status === 401 && path !== '/session') onSignedOut();
    const retry = response.headers.get('retry-after');
    const message =
      typeof reply.message === 'string' ? reply.message : texts.serverAnswered(response.status, response.statusText);
    throw new ApiError(
      response.status,
      retry && response.status === 429 ? `${message} ${texts.wait(retry)}` : message,
      typeof reply.path === 'string' ? reply.path : null,
    );
  }
  return reply as T;
}

/** An error as a sentence for the screen (the server's messages start in lower case). */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.charAt(0).toUpperCase() + text.slice(1);
}
