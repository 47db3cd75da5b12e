import { EventModel, type Data } from '@palcora/model';
import React, { createContext, useContext, useState, type ReactNode } from 'react';

/** The shared state: the current event document. */
export class StateContainerState {
  eventModel: EventModel | null = null;

  /**
   * Puts an event document's data into the shared state. Nobody is re-rendered: callers refresh
   * their own screen afterwards. Absent data keeps the data already held.
   */
  updateEventInfo(data: Data | null | undefined): void {
    if (this.eventModel == null) {
      const model = new EventModel();
      model.data = data ?? null;
      this.eventModel = model;
    } else if (data != null) {
      this.eventModel.data = data;
    }
  }
}

const StateContainerContext = createContext<StateContainerState | null>(null);

/** Holds one shared state for the whole app; its value never changes identity. */
export function StateContainer({ children, state }: { children: ReactNode; state?: StateContainerState }) {
  // Made once: the state object is mutated in place, never replaced.
  const [held] = useState(() => state ?? new StateContainerState());
  return <StateContainerContext.Provider value={held}>{children}</StateContainerContext.Provider>;
}

export function useStateContainer(): StateContainerState {
  const state = useContext(StateContainerContext);
  if (!state) throw new Error('useStateContainer needs a StateContainer above it');
  return state;
}

/** The shared state when there is one above (views drawn on their own, as in a test, have none). */
export function useStateContainerIfAny(): StateContainerState | null {
  return useContext(StateContainerContext);
}
