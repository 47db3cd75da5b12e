// The records the console's API answers with.
export interface SessionInfo {
  email: string;
  csrf: string;
  expiresAt: string;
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
  updatedAt: string;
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

// The backend writes these two from the same records.
export type { ConsoleAnswer as Answer, ConsoleQuestion as Question } from '@palcora/model';

export interface Choice {
  value: string;
  text: string;
}

export interface ResultLabels {
  polls: { question: string; choices: Choice[] }[];
  survey: { id: number; question: string; type: string; choices: Choice[]; maxAnswers: number | null }[];
}
