// The question and answer records the backend sends the organisers' control room, in its replies and on its live
// feed: one shape for the server that writes them and the console that reads them.

export interface ConsoleQuestion {
  id: number;
  /** '' for a question asked while the event's questions were anonymous. */
  email: string;
  type: string;
  question: string;
  createdAt: string;
  answered: boolean;
  hidden: boolean;
  /** False while the question waits in the moderation queue. */
  approved: boolean;
  votes: number;
  /** Grows with every change of the question. */
  revision: number;
}

/** How an event's questions are handled: moderation before they show, and anonymity. */
export interface QuestionSettings {
  /** True: a new question waits until an organiser approves it; false: it shows at once and may be hidden. */
  moderated: boolean;
  /** True: new questions keep no author, only a keyed hash for one vote per attendee and blocking. */
  anonymous: boolean;
}

export interface ConsoleAnswer {
  id: number;
  path: string;
  email: string;
  answers: string;
  createdAt: string;
}

/** One agenda entry with an id and how many attendees marked it a favourite (rooms fill by it). */
export interface TalkCount {
  id: string;
  title: string | null;
  group: string | null;
  /** As the document writes it, with its offset. */
  startsAt: string | null;
  count: number;
}
