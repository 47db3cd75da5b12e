// The question and answer records the backend sends the organisers' control room, in its replies and on its live
// feed: one shape for the server that writes them and the console that reads them.

export interface ConsoleQuestion {
  id: number;
  email: string;
  type: string;
  question: string;
  createdAt: string;
  answered: boolean;
  hidden: boolean;
}

export interface ConsoleAnswer {
  id: number;
  path: string;
  email: string;
  answers: string;
  createdAt: string;
}
