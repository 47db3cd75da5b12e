import { isPull, PULL_INDICATOR_HEIGHT, PULL_SPRING_BACK_MS, pullDistance, releaseRefreshes } from '../pull_gesture';

describe('the pull-to-refresh gesture', () => {
  it('has an indicator 60 high and springs back in 500 ms', () => {
    expect([PULL_INDICATOR_HEIGHT, PULL_SPRING_BACK_MS]).toEqual([60, 500]);
  });

  it.each([
    ['a drag down from the top', 0, 40, 0, false, true],
    ['a drag down with the list scrolled', 0, 40, 120, false, false],
    ['a drag up (a scroll)', 0, -40, 0, false, false],
    ['a sideways drag', 60, 20, 0, false, false],
    ['a tap that moves a little', 0, 4, 0, false, false],
    ['a drag while a refresh runs', 0, 40, 0, true, false],
  ])('%s: pull %p', (_case, dx, dy, scrollTop, refreshing, pull) => {
    expect(isPull(dx, dy, scrollTop, refreshing)).toBe(pull);
  });

  it.each([
    [60, 30, false],
    [120, 60, true],
    [1000, 120, true],
  ])('a drag of %i moves the list %i down; released there it refreshes: %p', (dy, distance, refreshes) => {
    expect(pullDistance(dy)).toBe(distance);
    expect(releaseRefreshes(pullDistance(dy))).toBe(refreshes);
  });
});
