/*
 * Pins down the arithmetic and decisions of the pull gesture as plain functions, with no component
 * or touch involved.
 */
import {
  isPull,
  PULL_INDICATOR_HEIGHT,
  PULL_SPRING_BACK_MS,
  pullDecision,
  pullDistance,
  releaseRefreshes,
} from '../pull_gesture';

describe('the pull-to-refresh gesture', () => {
  it('has an indicator 60 high and springs back in 500 ms', () => {
    expect([PULL_INDICATOR_HEIGHT, PULL_SPRING_BACK_MS]).toEqual([60, 500]);
  });

  // The phones decide once per touch; only a touch still within the slop may yet become a pull.
  it.each([
    ['a drag down from the top', true, 'pull', 0, 40, 0, false],
    ['a drag down with the list scrolled', false, 'scroll', 0, 40, 120, false],
    ['a drag up (a scroll)', false, 'scroll', 0, -40, 0, false],
    ['a sideways drag', false, 'scroll', 60, 20, 0, false],
    ['a tap that moves a little', false, 'undecided', 0, 4, 0, false],
    ['a drag while a refresh runs', false, 'scroll', 0, 40, 0, true],
  ])('%s: pull %p, on the phones %p', (_case, pull, decision, dx, dy, scrollTop, refreshing) => {
    // isPull says false both to a scroll and to a touch that has barely moved. pullDecision tells
    // them apart: 4 down is still undecided, 40 up is a scroll.
    expect(isPull(dx, dy, scrollTop, refreshing)).toBe(pull);
    expect(pullDecision(dx, dy, scrollTop, refreshing)).toBe(decision);
  });

  // The list moves half the drag, capped at 120: 60 gives 30, 120 gives 60, and 1000 would give
  // 500 but stops at 120. A distance of exactly 60 already refreshes.
  it.each([
    [60, 30, false],
    [120, 60, true],
    [1000, 120, true],
  ])('a drag of %i moves the list %i down; released there it refreshes: %p', (dy, distance, refreshes) => {
    expect(pullDistance(dy)).toBe(distance);
    expect(releaseRefreshes(pullDistance(dy))).toBe(refreshes);
  });
});
