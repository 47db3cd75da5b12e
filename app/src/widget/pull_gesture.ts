// The pull-to-refresh rules of every platform. The phones run them on their gesture thread, hence the worklet marks.

/** The pull-to-refresh area: the indicator's height, which is also how far the list must be pulled to refresh. */
export const PULL_INDICATOR_HEIGHT = 60;
/** The list springs back into place in this time. */
export const PULL_SPRING_BACK_MS = 500;
/** A release past the threshold (or a refresh started elsewhere) opens the indicator fully in this time. */
export const PULL_HOLD_MS = 150;
/** The list follows the finger (or the mouse) at half its travel, and never further than this. */
const PULL_RESISTANCE = 0.5;
const PULL_MAX = PULL_INDICATOR_HEIGHT * 2;
/** A drag shorter than this is a tap or a scroll, not a pull. */
export const PULL_SLOP = 8;

/** How far the list has moved down for a drag of `dy` from the top. */
export function pullDistance(dy: number): number {
  'worklet';
  return Math.max(0, Math.min(dy * PULL_RESISTANCE, PULL_MAX));
}

/** Whether a drag is a pull: downwards, mostly vertical, with the list at its top and no refresh running. */
export function isPull(dx: number, dy: number, scrollTop: number, refreshing: boolean): boolean {
  'worklet';
  return !refreshing && scrollTop <= 0 && dy > PULL_SLOP && Math.abs(dy) > Math.abs(dx);
}

/** A release far enough down refreshes; any other springs back. */
export function releaseRefreshes(distance: number): boolean {
  'worklet';
  return distance >= PULL_INDICATOR_HEIGHT;
}

/**
 * What a drag so far makes of a touch: a pull; never a pull (it went another way first, or the list is not at its
 * top), so it stays the list's scroll; or not known yet (still within the slop).
 */
export function pullDecision(
  dx: number,
  dy: number,
  scrollTop: number,
  refreshing: boolean,
): 'pull' | 'scroll' | 'undecided' {
  'worklet';
  if (isPull(dx, dy, scrollTop, refreshing)) return 'pull';
  return Math.max(Math.abs(dx), Math.abs(dy)) > PULL_SLOP ? 'scroll' : 'undecided';
}
