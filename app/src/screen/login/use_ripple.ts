import { useCallback, useRef, useState } from 'react';

/** The ripple's spread and the fade start together after the form went down. */
export const NEXT_PAGE_DELAY_MS = 600;
/** The form's content starts this far below the panel's top edge. */
export const FORM_TOP_INSET = 32;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the ripple starts: the LOGIN button's box on screen with the form at its raised place (0.6 of the height). */
export function rippleStart(button: Rect | null, width: number, height: number): Rect {
  return button
    ? { ...button, y: button.y + height * 0.6 + FORM_TOP_INSET }
    : { x: width / 2, y: height / 2, width: 0, height: 0 };
}

/** The box the ripple grows to: far enough past every edge that its circle covers the whole screen. */
export function rippleEnd(start: Rect, width: number, height: number): Rect {
  const grow = 1.3 * Math.max(width, height);
  return { x: start.x - grow, y: start.y - grow, width: start.width + 2 * grow, height: start.height + 2 * grow };
}

export interface RippleState {
  /** The ripple's box, or null while none is shown. */
  rect: Rect | null;
  /** Notes where the LOGIN button sits inside the form (its layout calls it). */
  placeLoginButton(rect: Rect): void;
  /** Spreads the ripple from the LOGIN button over the screen; `covered` runs once the next page may fade in. */
  spread(covered: () => void): void;
  clear(): void;
}

/** The white circle that spreads from the LOGIN button when the login succeeded. */
export function useRipple(width: number, height: number): RippleState {
  const [rect, setRect] = useState<Rect | null>(null);
  const loginButton = useRef<Rect | null>(null);

  const spread = useCallback(
    (covered: () => void) => {
      const start = rippleStart(loginButton.current, width, height);
      setRect(start);
      requestAnimationFrame(() => {
        setRect(rippleEnd(start, width, height));
        setTimeout(covered, NEXT_PAGE_DELAY_MS);
      });
    },
    [width, height],
  );
  const clear = useCallback(() => setRect(null), []);
  const placeLoginButton = useCallback((button: Rect) => {
    loginButton.current = button;
  }, []);

  return { rect, placeLoginButton, spread, clear };
}
