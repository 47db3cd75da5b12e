// Loads one API reply for a screen, with its error and a reload; a reply that arrives after the screen moved
// on to another path is dropped.
import { useCallback, useEffect, useState } from 'react';

import { api, ApiError, errorText } from './api.ts';

export interface Loaded<T> {
  data: T | null;
  error: string | null;
  /** The HTTP status of the failure (404: there is no such thing), or null. */
  status: number | null;
  loading: boolean;
  reload(): void;
  set(next: T): void;
}

/** `refreshMs`: loads it again this often while the screen is open (figures that grow). */
export function useApi<T>(path: string, refreshMs?: number): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [version, setVersion] = useState(0);

  useEffect(() => {
    let current = true;
    api<T>('GET', path).then(
      (reply) => {
        if (!current) return;
        setData(reply);
        setError(null);
        setStatus(null);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current) return;
        setError(errorText(failure));
        setStatus(failure instanceof ApiError ? failure.status : null);
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [path, version]);

  const reload = useCallback(() => {
    setLoading(true);
    setVersion((v) => v + 1);
  }, []);

  useEffect(() => {
    if (!refreshMs) return;
    const timer = setInterval(() => setVersion((v) => v + 1), refreshMs);
    return () => clearInterval(timer);
  }, [refreshMs]);
  return { data, error, status, loading, reload, set: setData };
}
