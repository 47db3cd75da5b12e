import { DynamicPage, EventModel } from '@palcora/model';
import { useSyncExternalStore } from 'react';

import { errorText } from '../lib/error_text';
import { log } from '../logger';
import { preferences } from '../platform/preferences';

// The last event document and dynamic pages the server sent, kept on the device with the time they came, so the
// app opens and shows them without a network. Which content on screen is such a copy is followed here too.

const EVENT_KEY = 'palcora.copy.event';
const PAGE_KEY = 'palcora.copy.page.';
const PAGE_NAMES_KEY = 'palcora.copy.pages';

export interface SavedCopy<T> {
  value: T;
  /** When the server sent it (ms since the epoch). */
  savedAt: number;
}

function store(key: string, text: string, now: number): Promise<void> {
  return preferences.setItem(key, JSON.stringify({ savedAt: now, text })).catch((error: unknown) => {
    log('Could not keep a copy for offline use:', errorText(error));
  });
}

async function read<T>(key: string, decode: (json: unknown) => T): Promise<SavedCopy<T> | null> {
  try {
    const stored = await preferences.getItem(key);
    if (stored === null) return null;
    const { savedAt, text } = JSON.parse(stored) as { savedAt: number; text: string };
    return { value: decode(JSON.parse(text)), savedAt };
  } catch (error) {
    log('The copy kept for offline use is not readable:', errorText(error));
    return null;
  }
}

/** Keeps the event document's text as the server sent it; the event's content is live again. */
export function saveEventCopy(text: string, now = Date.now()): Promise<void> {
  freshness.set(null);
  return store(EVENT_KEY, text, now);
}

export function loadEventCopy(): Promise<SavedCopy<EventModel> | null> {
  return read(EVENT_KEY, (json) => EventModel.fromJson(json));
}

let pageNames: Set<string> | null = null;

export async function saveDynamicPageCopy(name: string, text: string, now = Date.now()): Promise<void> {
  if (pageNames === null) {
    const stored = await preferences.getItem(PAGE_NAMES_KEY).catch(() => null);
    pageNames = new Set(stored === null ? [] : (JSON.parse(stored) as string[]));
  }
  if (!pageNames.has(name)) {
    pageNames.add(name);
    await preferences.setItem(PAGE_NAMES_KEY, JSON.stringify([...pageNames])).catch(() => {});
  }
  await store(PAGE_KEY + name, text, now);
}

export function loadDynamicPageCopy(name: string): Promise<SavedCopy<DynamicPage> | null> {
  return read(PAGE_KEY + name, (json) => DynamicPage.fromJson(json));
}

/** At logout: nothing of the attendee's event stays on the device. */
export async function clearContentCopies(): Promise<void> {
  const stored = await preferences.getItem(PAGE_NAMES_KEY).catch(() => null);
  const names = stored === null ? [] : (JSON.parse(stored) as string[]);
  pageNames = null;
  freshness.set(null);
  await preferences.removeItems([EVENT_KEY, PAGE_NAMES_KEY, ...names.map((name) => PAGE_KEY + name)]);
}

/** When the event document on screen was saved, while it is a copy; null while it is the server's latest. */
class Freshness {
  private savedAt: number | null = null;
  private readonly listeners = new Set<() => void>();
  readonly get = () => this.savedAt;
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(savedAt: number | null) {
    if (savedAt === this.savedAt) return;
    this.savedAt = savedAt;
    for (const listener of [...this.listeners]) listener();
  }
}

export const freshness = new Freshness();

/** The time of the event document's copy on screen, or null when it is live. */
export function useEventCopyTime(): number | null {
  return useSyncExternalStore(freshness.subscribe, freshness.get, freshness.get);
}
