/*
 * Checks the factor by which fitScale shrinks text to its box, capped at 1 and held at the given
 * minimum.
 */
import { fitScale } from '../fit_text';

describe('fitScale', () => {
  // 720 on two lines of 200 expects 0.5, below the plain 400 / 720 of about 0.56.
  it.each([
    ['fits on one line', 150, 200, 1, 0, 1],
    ['twice too long for one line', 400, 200, 1, 0, 0.5],
    ['not measured yet', 0, 200, 1, 0, 1],
    // The drawer title: two lines, never below 12 of its 25 points.
    ['fits on two lines', 300, 200, 2, 12 / 25, 1],
    ['too long for two lines', 720, 200, 2, 12 / 25, 0.5],
    ['far too long: the smallest size', 5000, 200, 2, 12 / 25, 12 / 25],
  ])('%s', (_case, textWidth, boxWidth, lines, minimumScale, scale) => {
    expect(fitScale(textWidth, boxWidth, lines, minimumScale)).toBeCloseTo(scale);
  });
});
