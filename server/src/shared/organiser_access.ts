// What the live-stats server's organiser namespace asks of the backend, which answers it with the console's
// services (services/console_access.ts). Here, below both, so that neither imports the other.
import type { FeedEvent } from '@palcora/model';

/** The parts of a socket's handshake that name its console session. */
export interface OrganiserHandshake {
  cookie?: string;
  origin?: string;
  host?: string;
}

export interface OrganiserAccess {
  /** The signed-in organiser's e-mail behind the handshake's console cookie, or null. */
  authorize(handshake: OrganiserHandshake): Promise<string | null>;
  /**
   * The live room (fullName) of the event with that code, if the organiser (the e-mail `authorize` gave)
   * works on it; null = no such event for them, '' = no room.
   */
  eventRoom(code: string, organiser: string): Promise<string | null>;
  /** New answers and questions; returns the unsubscribe. */
  subscribe(listener: (event: FeedEvent) => void): () => void;
  /** Calls back when a console session ends (sign-out, expiry); returns the unsubscribe. */
  onSessionEnd?(listener: () => void): () => void;
}
