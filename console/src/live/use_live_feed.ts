// The live panel's data: one socket to the organiser namespace for what happens now, the API for what
// happened before; both merged by id, so an answer or question is never counted twice or lost.
import {
  listenersOf,
  ORGANISER_EVENTS,
  ORGANISER_NAMESPACE,
  type OrganiserClientToServer,
  type OrganiserServerToClient,
  type ReactionCounts,
  type ReactionMinute,
  type ViewerPoint,
} from '@palcora/model';
import { useEffect, useReducer, useRef } from 'react';
import { io, type Socket } from 'socket.io-client';

import { api, errorText } from '../lib/api.ts';
import { useTexts } from '../lib/texts.tsx';
import type { Answer, Question, ResultLabels, ResultsReply } from '../lib/types.ts';
import { newer } from './question_sorting.ts';

export type Counts = ReactionCounts;
export type { ViewerPoint };

/**
 * Thirty minutes, 1,800,000 ms. Old entries are dropped when a newer event of the same kind
 * arrives, not by a timer.
 */
export const HISTORY_MS = 30 * 60 * 1000;
export const MINUTE = 60_000;

/**
 * Treated as immutable: the reducer copies a Map before changing it, so a new reference tells
 * React and its hooks that something moved.
 */
export interface LiveState {
  connected: boolean;
  error: string | null;
  room: string | null;
  viewers: number;
  viewerHistory: ViewerPoint[];
  /** Reactions by minute (its start in ms), over the last half hour. */
  reactionMinutes: Map<number, Counts>;
  questions: Map<number, Question>;
  /** The question answered now, and the revision of that pin. */
  answering: { id: number | null; revision: number };
  answers: Map<number, Answer>;
  labels: ResultLabels;
  /** Moves whenever the live questions change or get answers: their panel reads them again. */
  pollsVersion: number;
}

type Action =
  | { type: 'connected'; value: boolean }
  | { type: 'error'; message: string | null }
  | {
      /**
       * The reply to a watch request: the current count plus the history that the charts start
       * from.
       */
      type: 'watched';
      room: string;
      viewers: number;
      at: number;
      viewerHistory: ViewerPoint[];
      reactionHistory: ReactionMinute[];
    }
  | { type: 'viewers'; at: number; count: number }
  | { type: 'reactions'; at: number; counts: Counts }
  | { type: 'questions'; list: Question[] }
  | { type: 'votes'; id: number; votes: number; revision: number }
  | { type: 'answering'; id: number | null; revision: number }
  | { type: 'answers'; list: Answer[] }
  | { type: 'labels'; labels: ResultLabels }
  | { type: 'cleared' }
  | { type: 'polls' };

/**
 * The Maps in here are shared by every use of the hook, so they must not be changed in place. The
 * pin's revision of -1 lies below 0, so a first pin numbered from 0 up is accepted.
 */
export const initialLive: LiveState = {
  connected: false,
  error: null,
  room: null,
  viewers: 0,
  viewerHistory: [],
  reactionMinutes: new Map(),
  questions: new Map(),
  answering: { id: null, revision: -1 },
  answers: new Map(),
  labels: { survey: [] },
  pollsVersion: 0,
};

/**
 * Merges a list into a copy of the Map. An id already there is replaced, so the same answer from
 * the API and from the socket counts once.
 */
const byId = <T extends { id: number }>(into: Map<number, T>, list: T[]) => {
  const next = new Map(into);
  for (const item of list) next.set(item.id, item);
  return next;
};

function addReactions(minutes: Map<number, Counts>, at: number, counts: Counts): Map<number, Counts> {
  const next = new Map(minutes);
  // Rounds down to the start of the minute: 125,000 % 60,000 is 5,000, which gives 120,000.
  const minute = at - (at % MINUTE);
  // The bucket is copied as well, since copying the Map alone would still share its count objects
  // with the previous state.
  const bucket = { ...(next.get(minute) ?? {}) };
  for (const [text, n] of Object.entries(counts)) bucket[text] = (bucket[text] ?? 0) + n;
  next.set(minute, bucket);
  // At 1,925,000 the limit is 125,000, so the minute at 120,000 goes and the one at 180,000 stays.
  // Deleting keys while iterating over a Map is allowed.
  for (const key of next.keys()) if (key <= at - HISTORY_MS) next.delete(key);
  return next;
}

export function liveReducer(state: LiveState, action: Action): LiveState {
  switch (action.type) {
    case 'connected':
      // Connecting clears the error; losing the connection keeps whatever message is there.
      return { ...state, connected: action.value, error: action.value ? null : state.error };
    case 'error':
      return { ...state, error: action.message };
    case 'watched':
      // Both histories are replaced, not added to, so watching again after a reconnect does not
      // count the same reactions twice. The current count becomes the latest viewer point.
      return {
        ...state,
        room: action.room,
        viewers: action.viewers,
        viewerHistory: [...action.viewerHistory, { at: action.at, count: action.viewers }],
        reactionMinutes: new Map(action.reactionHistory.map((m) => [m.at, m.counts])),
      };
    case 'viewers': {
      // The window is measured from the event's own time, not the browser's clock; a point exactly
      // thirty minutes old is dropped.
      const history = [...state.viewerHistory, { at: action.at, count: action.count }].filter(
        (p) => p.at > action.at - HISTORY_MS,
      );
      return { ...state, viewers: action.count, viewerHistory: history };
    }
    case 'reactions':
      return { ...state, reactionMinutes: addReactions(state.reactionMinutes, action.at, action.counts) };
    case 'questions': {
      const questions = new Map(state.questions);
      // Compared by revision, so a slow API reply cannot undo a newer copy that the socket has
      // already delivered. Equal revisions take the incoming one.
      for (const q of action.list) questions.set(q.id, newer(questions.get(q.id), q));
      return { ...state, questions };
    }
    case 'votes': {
      const known = state.questions.get(action.id);
      // Votes for an unknown question are ignored, as there is no question to put them on. With
      // revision 8 known, an event at 7 or 8 returns the same state and changes nothing; 9 is
      // applied.
      if (!known || known.revision >= action.revision) return state;
      const questions = new Map(state.questions);
      questions.set(action.id, { ...known, votes: action.votes, revision: action.revision });
      return { ...state, questions };
    }
    case 'answering':
      // Only an older pin is refused; an equal revision is taken again, which is harmless when the
      // API repeats what the socket said.
      if (action.revision < state.answering.revision) return state;
      return { ...state, answering: { id: action.id, revision: action.revision } };
    case 'answers':
      return { ...state, answers: byId(state.answers, action.list) };
    case 'labels':
      return { ...state, labels: action.labels };
    case 'cleared':
      return { ...state, questions: new Map(), answers: new Map(), pollsVersion: state.pollsVersion + 1 };
    case 'polls':
      return { ...state, pollsVersion: state.pollsVersion + 1 };
  }
}

export function useLiveFeed(code: string) {
  const [state, dispatch] = useReducer(liveReducer, initialLive);
  // The texts of the moment, without reconnecting when the language changes.
  const live = useTexts().live;
  // Lets the socket handlers read the current texts without naming them as a dependency of the
  // effect that owns the connection.
  const texts = useRef(live);
  useEffect(() => {
    texts.current = live;
  }, [live]);

  // One socket per event code: a new code runs the cleanup, which disconnects the old socket, and
  // opens another.
  useEffect(() => {
    let stopped = false;
    const path = `/events/${encodeURIComponent(code)}`;
    const socket: Socket<OrganiserServerToClient, OrganiserClientToServer> = io(ORGANISER_NAMESPACE, {
      transports: ['websocket'],
    });

    // After each (re)connect: watch first, then read what happened before, so nothing falls in between.
    const catchUp = async () => {
      try {
        // If one of the three requests fails, none of their results is used and the error is
        // shown; live events keep arriving meanwhile.
        const [questions, results, settings] = await Promise.all([
          api<Question[]>('GET', `${path}/questions`),
          api<ResultsReply>('GET', `${path}/results`),
          api<{ answering: number | null; answeringRevision: number }>('GET', `${path}/questions/settings`),
        ]);
        // The effect may have been cleaned up during the requests, and these replies would then
        // belong to an event no longer shown.
        if (stopped) return;
        dispatch({ type: 'questions', list: questions });
        dispatch({ type: 'answering', id: settings.answering, revision: settings.answeringRevision });
        dispatch({ type: 'answers', list: results.answers });
        dispatch({ type: 'labels', labels: results.labels });
      } catch (error) {
        if (!stopped) dispatch({ type: 'error', message: errorText(error) });
      }
    };

    // Fires on each reconnect too, so the watch request is sent again and the history read again
    // every time.
    socket.on('connect', () => {
      dispatch({ type: 'connected', value: true });
      socket.emit(ORGANISER_EVENTS.watch, code, (reply) => {
        if (stopped) return;
        if (!reply.ok) {
          dispatch({ type: 'error', message: reply.message || texts.current.cannotWatch });
          return;
        }
        // Takes the two fields the state does not need off the reply; the rest has the shape of
        // the watched action.
        const { ok: _ok, code: _code, ...watched } = reply;
        dispatch({ ...watched, type: 'watched' });
        void catchUp();
      });
    });
    socket.on('disconnect', () => dispatch({ type: 'connected', value: false }));
    socket.on('connect_error', (error: Error) =>
      dispatch({ type: 'error', message: texts.current.refused(error.message) }),
    );
    // Every event of the namespace has its listener here: a new one is a compile error until it does.
    const listeners: OrganiserServerToClient = {
      viewers: (e) => dispatch({ type: 'viewers', at: e.at, count: e.count }),
      reactions: (e) => dispatch({ type: 'reactions', at: e.at, counts: e.counts }),
      // A single question is wrapped in a list so that it takes the same revision check as the
      // API's.
      question: (e) => dispatch({ type: 'questions', list: [e.question] }),
      answer: (e) => dispatch({ type: 'answers', list: [e.answer] }),
      cleared: () => dispatch({ type: 'cleared' }),
      polls: () => dispatch({ type: 'polls' }),
      questionVotes: (e) => dispatch({ type: 'votes', id: e.id, votes: e.votes, revision: e.revision }),
      questionAnswering: (e) => dispatch({ type: 'answering', id: e.answering, revision: e.revision }),
    };
    // Inside the loop the types no longer tie an event name to its own listener, hence the cast;
    // the typed object above has already checked each pair.
    for (const [event, listener] of listenersOf(listeners)) socket.on(event, listener as never);

    return () => {
      // Set before disconnecting, so replies still on their way are ignored.
      stopped = true;
      socket.disconnect();
    };
  }, [code]);

  return state;
}
