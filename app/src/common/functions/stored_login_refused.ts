import { currentSessionGeneration } from './getUserData';

// The stored session's password no longer logs in (an organiser reset it, or the attendee was removed): every
// event-scoped request would fail with "Errore login" from now on. The main screen listens and ends the session.

type Listener = () => void;

const listeners = new Set<Listener>();

/** Calls `listener` each time a login with the stored session is refused; returns the undo. */
export function onStoredLoginRefused(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A login with the stored session of generation `startedIn` was refused; a session ended since then is no news. */
export function storedLoginRefused(startedIn: number): void {
  if (startedIn !== currentSessionGeneration()) return;
  for (const listener of [...listeners]) listener();
}
