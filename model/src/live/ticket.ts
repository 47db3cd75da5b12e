// The live ticket: what the app's stats socket carries in its handshake query beside "name", so that the
// live-stats server knows which attendee watches. The backend gives it out at GET {APIUrl}/live-ticket.

/** The handshake query key of the ticket. */
export const LIVE_TICKET_QUERY = 'ticket';

/** The backend's reply to GET {APIUrl}/live-ticket. */
export interface LiveTicketReply {
  ticket: string;
  /** Seconds it stays valid (the access token's lifetime): reconnects keep using it. */
  expires_in: number;
}
