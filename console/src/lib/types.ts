// The records the console's API answers with.
export interface SessionInfo {
  email: string;
  csrf: string;
  expiresAt: string;
  /** The cloud bucket recorded questions may come from besides our media route (null: ours only). */
  mediaBucket?: string | null;
  /** Admins may do everything, moderators run the live panel and the questions; of these events (null: all). */
  role?: 'admin' | 'moderator';
  events?: string[] | null;
}

export interface EventSummary {
  code: string;
  customer: string;
  event: string;
  title: string | null;
  fullName: string | null;
  demo: boolean;
  updatedAt: string;
}

export interface EventDetail extends Omit<EventSummary, 'updatedAt'> {
  document: unknown;
  pages: { name: string; page: unknown }[];
}

export interface Attendee {
  id: number;
  email: string;
  name: string;
  company: string;
  updatedAt: string;
  invitedAt: string | null;
  inviteError: string | null;
}

export interface InvitationRun {
  total: number;
  sent: number;
  failed: number;
  running: boolean;
  rows: { id: number; email: string; status: 'waiting' | 'sent' | 'failed'; error?: string }[];
}

export interface CredentialLine {
  id: number;
  email: string;
  name: string;
  company: string;
  password: string;
}

export interface RowReport {
  line: number;
  email: string;
  status: 'added' | 'updated' | 'refused';
  message?: string;
}

export interface Tweet {
  id: number;
  tweet_id: string | null;
  message: string | null;
  user_name: string | null;
  is_approved: boolean;
  tweet_date: { iso: string; it: string };
}

// The backend writes these from the same records.
export type {
  Choice,
  ConsoleAnswer as Answer,
  ConsoleQuestion as Question,
  ResultLabels,
  ResultsReply,
  TalkCount,
} from '@palcora/model';
