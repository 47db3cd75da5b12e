import type { ReactNode } from 'react';

/** A pushed screen that fades in and out. On the phones the stack does it (`FadeRouteBuilder`): nothing to add. */
export function FadeScreen({ children }: { children: ReactNode }) {
  return children;
}
