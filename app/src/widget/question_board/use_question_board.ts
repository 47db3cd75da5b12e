// The board's data and the attendee's votes: loaded over HTTP when the board opens and whenever the attendee
// asks a question; a vote shows at once and is taken back when the backend refuses it.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { requestQuestionBoard } from '../../apifunctions';
import { errorText } from '../../lib/error_text';
import { FetchDataException } from '../../lib/fetch_data_exception';
import { log } from '../../logger';
import { onOwnQuestionSent } from '../../model/own_questions';
import { queueVote } from '../../offline/queue';
import { type BoardAction, boardReducer, type BoardState, emptyBoard } from './board_state';

export interface QuestionBoardData {
  state: BoardState;
  loading: boolean;
  /** Why the board could not load (shown in place of it), or null. */
  loadError: string | null;
  /** Why the last vote did not count (shown beside the board, which keeps its state), or null. */
  voteError: string | null;
  reload(): void;
  toggleVote(id: number): void;
  /** For the live events of the room. */
  dispatch(action: BoardAction): void;
}

export function useQuestionBoard(): QuestionBoardData {
  const [state, dispatch] = useReducer(boardReducer, emptyBoard);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [voteError, setVoteError] = useState<string | null>(null);
  const [generation, setGeneration] = useState(0);
  const stateRef = useRef(state);
  useEffect(() => {
    stateRef.current = state;
  }, [state]);
  const pending = useRef(new Set<number>());

  useEffect(() => {
    let current = true;
    requestQuestionBoard().then(
      (board) => {
        if (!current) return;
        dispatch({ type: 'loaded', board });
        setLoadError(null);
        setLoading(false);
      },
      (error: unknown) => {
        if (!current) return;
        log('Question board not loaded: ' + errorText(error));
        setLoadError(error instanceof FetchDataException ? error.toString() : 'Impossibile caricare le domande');
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [generation]);

  const reload = useCallback(() => setGeneration((n) => n + 1), []);
  useEffect(() => onOwnQuestionSent(reload), [reload]);

  const toggleVote = useCallback((id: number) => {
    const entry = stateRef.current.questions.get(id);
    if (!entry || pending.current.has(id)) return;
    const on = !entry.voted;
    pending.current.add(id);
    setVoteError(null);
    // Shown at once; the reply brings the count as stored.
    dispatch({ type: 'voted', id, voted: on, votes: entry.votes + (on ? 1 : -1), revision: entry.revision });
    queueVote(id, on)
      .then(
        // null: the vote waits on the device for the network, shown as made meanwhile.
        (reply) =>
          reply && dispatch({ type: 'voted', id, voted: reply.voted, votes: reply.votes, revision: reply.revision }),
        (error: unknown) => {
          log('Vote not counted: ' + errorText(error));
          // Back to the count before the tap, unless the room has told a newer one (which lacks the refused vote).
          const now = stateRef.current.questions.get(id) ?? entry;
          const votes = now.revision > entry.revision ? now.votes : entry.votes;
          dispatch({ type: 'voted', id, voted: !on, votes, revision: now.revision });
          setVoteError(error instanceof FetchDataException ? error.toString() : 'Voto non registrato: riprova');
          if (error instanceof FetchDataException && error.code === 404) setGeneration((n) => n + 1);
        },
      )
      .finally(() => pending.current.delete(id));
  }, []);

  return { state, loading, loadError, voteError, reload, toggleVote, dispatch };
}
