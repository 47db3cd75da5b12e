/*
 * Checks that updateEventInfo creates the event model on the first call, even without data, and
 * that a later call without data leaves the held data in place.
 */
import { Data } from '@palcora/model';

import { StateContainerState } from '../state_container';

describe('updateEventInfo', () => {
  it('creates a model with absent data on a first call without data', () => {
    const state = new StateContainerState();
    state.updateEventInfo(null);
    expect(state.eventModel).not.toBeNull();
    expect(state.eventModel?.data).toBeNull();
  });

  it('keeps the existing data when given absent data, and replaces it when given new data', () => {
    const state = new StateContainerState();
    const first = new Data();
    state.updateEventInfo(first);
    const model = state.eventModel;
    state.updateEventInfo(undefined);
    expect(state.eventModel?.data).toBe(first);
    const second = new Data();
    state.updateEventInfo(second);
    // New data goes into the same model object, so a reference taken earlier sees the change.
    expect(state.eventModel).toBe(model);
    expect(state.eventModel?.data).toBe(second);
  });
});
