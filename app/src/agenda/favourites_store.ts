import { useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { getFavourites } from '../apifunctions';
import { errorText } from '../lib/error_text';
import { log } from '../logger';
import { queueFavourite, waitingFavourites } from '../offline/queue';

// The attendee's favourites as every view sees them: one store, filled from the server and polled while a view
// shows them, so a star set on another device shows here within a couple of seconds. A change is shown at once
// and undone when the server refuses it.

export interface FavouritesSnapshot {
  ids: ReadonlySet<string>;
  /** The server's list has come at least once. */
  loaded: boolean;
}

export interface FavouritesApi {
  get(): Promise<string[]>;
  /** The server's list after the change, or null while the change waits on the device for the network. */
  set(entryId: string, favourite: boolean): Promise<string[] | null>;
  /** The changes still waiting, oldest first. */
  waiting?(): { entryId: string; favourite: boolean }[];
}

export interface PollTimer {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Whether the app is in front (no polling behind the user's back). */
  isActive(): boolean;
}

/** Two devices of one attendee agree within this and a request's time. */
export const FAVOURITES_POLL_MS = 1500;

const appTimer: PollTimer = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  isActive: () => AppState.currentState === 'active' || AppState.currentState == null,
};

export class FavouritesStore {
  private snapshot: FavouritesSnapshot = { ids: new Set(), loaded: false };
  private readonly listeners = new Set<() => void>();
  private readonly watchers = new Set<() => void>();
  private poll: unknown = null;
  private polling = false;
  /** Bumped by every change and reset: a reply to an older request is stale. */
  private version = 0;
  private changing = 0;

  constructor(
    private readonly api: FavouritesApi = { get: getFavourites, set: queueFavourite, waiting: waitingFavourites },
    private readonly timer: PollTimer = appTimer,
    private readonly pollMs = FAVOURITES_POLL_MS,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.startPolling();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopPolling();
    };
  };

  /** Follows the changes without polling the server for them (the reminders follow what the views load). */
  readonly watch = (listener: () => void): (() => void) => {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  };

  readonly getSnapshot = (): FavouritesSnapshot => this.snapshot;

  /** Fetches the server's list; while a change is on its way the reply would undo it, so it is dropped. */
  async refresh(): Promise<void> {
    const version = this.version;
    try {
      const ids = new Set(await this.api.get());
      // What waits on the device is the attendee's latest word: the server's list does not have it yet.
      for (const change of this.api.waiting?.() ?? []) {
        if (change.favourite) ids.add(change.entryId);
        else ids.delete(change.entryId);
      }
      if (version === this.version && this.changing === 0) this.publish(ids);
    } catch (error) {
      log('Could not load the favourites:', errorText(error));
    }
  }

  /** Marks or unmarks one entry; rejects with the server's reason after undoing the change on screen. */
  async toggle(entryId: string, favourite: boolean): Promise<void> {
    const before = this.snapshot.ids;
    const next = new Set(before);
    if (favourite) next.add(entryId);
    else next.delete(entryId);
    this.version++;
    this.changing++;
    this.publish(next);
    try {
      const ids = await this.api.set(entryId, favourite);
      this.version++;
      // Waiting for the network: the change stays on screen as made.
      if (ids !== null && this.changing === 1) this.publish(new Set(ids));
    } catch (error) {
      this.version++;
      const undone = new Set(this.snapshot.ids);
      if (before.has(entryId)) undone.add(entryId);
      else undone.delete(entryId);
      this.publish(undone);
      throw error;
    } finally {
      this.changing--;
    }
  }

  /** At logout: nothing of this attendee stays. */
  reset(): void {
    this.version++;
    this.publish(new Set(), false);
  }

  private publish(ids: Set<string>, loaded = true) {
    const same =
      this.snapshot.loaded === loaded &&
      ids.size === this.snapshot.ids.size &&
      [...ids].every((id) => this.snapshot.ids.has(id));
    if (same) return;
    this.snapshot = { ids, loaded };
    for (const listener of [...this.listeners, ...this.watchers]) listener();
  }

  private startPolling() {
    void this.refresh();
    this.poll = this.timer.setInterval(() => {
      if (this.polling || !this.timer.isActive()) return;
      this.polling = true;
      void this.refresh().finally(() => (this.polling = false));
    }, this.pollMs);
  }

  private stopPolling() {
    if (this.poll !== null) this.timer.clearInterval(this.poll);
    this.poll = null;
  }
}

export const favouritesStore = new FavouritesStore();

/** The favourites, kept fresh from the server while the calling view is shown (`poll` false: only followed). */
export function useFavourites(store: FavouritesStore = favouritesStore, poll = true): FavouritesSnapshot {
  return useSyncExternalStore(poll ? store.subscribe : store.watch, store.getSnapshot);
}
