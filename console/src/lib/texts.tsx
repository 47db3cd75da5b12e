// The console's language: the organiser's choice (remembered in this browser), else the event's document
// language on that event's screens, else the browser's. Screens read their texts with useTexts().
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { setApiTexts } from './api.ts';
import { en, type Texts } from '../i18n/en.ts';
import type { Language } from '../i18n/format.ts';
import { it } from '../i18n/it.ts';

export type LanguageChoice = 'auto' | Language;

export const LANGUAGE_KEY = 'palcora.console.language';
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', it: 'Italiano' };
const TEXTS: Record<Language, Texts> = { en, it };

/** The language of a two-letter tag ("it", "it-IT", "en-GB"); null for one the console does not speak. */
export function languageOf(tag: string | null | undefined): Language | null {
  const base = tag?.trim().slice(0, 2).toLowerCase();
  return base === 'it' || base === 'en' ? base : null;
}

export function resolveLanguage(
  choice: LanguageChoice,
  eventLanguage: string | null,
  browser: readonly string[],
): Language {
  if (choice !== 'auto') return choice;
  return languageOf(eventLanguage) ?? browser.map(languageOf).find((l) => l !== null) ?? 'en';
}

/** The "language" of an event document, as the app reads it (data.language). */
export function documentLanguage(document: unknown): string | null {
  const data = (document as { data?: { language?: unknown } } | null)?.data;
  return typeof data?.language === 'string' ? data.language : null;
}

function storedChoice(): LanguageChoice {
  try {
    const value = localStorage.getItem(LANGUAGE_KEY);
    return value === 'it' || value === 'en' ? value : 'auto';
  } catch {
    return 'auto';
  }
}

interface LanguageState {
  texts: Texts;
  choice: LanguageChoice;
  choose(choice: LanguageChoice): void;
  setEventLanguage(language: string | null): void;
}

const LanguageContext = createContext<LanguageState | null>(null);

export function LanguageProvider({ children }: { children: ReactNode }) {
  const [choice, setChoice] = useState<LanguageChoice>(storedChoice);
  const [eventLanguage, setEventLanguage] = useState<string | null>(null);
  const language = resolveLanguage(choice, eventLanguage, navigator.languages ?? [navigator.language]);
  const texts = TEXTS[language];

  useEffect(() => {
    document.documentElement.lang = language;
    setApiTexts(texts.common);
  }, [language, texts]);

  const choose = useCallback((next: LanguageChoice) => {
    setChoice(next);
    try {
      if (next === 'auto') localStorage.removeItem(LANGUAGE_KEY);
      else localStorage.setItem(LANGUAGE_KEY, next);
    } catch {
      // A browser that keeps nothing still switches for this visit.
    }
  }, []);

  const value = useMemo(() => ({ texts, choice, choose, setEventLanguage }), [texts, choice, choose]);
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

function useLanguageState(): LanguageState {
  const state = useContext(LanguageContext);
  if (!state) throw new Error('useTexts outside LanguageProvider');
  return state;
}

export function useTexts(): Texts {
  return useLanguageState().texts;
}

export function useLanguageChoice() {
  const { choice, choose } = useLanguageState();
  return { choice, choose };
}

/** An event's screen speaks its document's language (unless the organiser chose one) while it is open. */
export function useEventLanguage(document: unknown) {
  const { setEventLanguage } = useLanguageState();
  const language = document === undefined ? null : documentLanguage(document);
  useEffect(() => {
    setEventLanguage(language);
    return () => setEventLanguage(null);
  }, [language, setEventLanguage]);
}
