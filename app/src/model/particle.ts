import { log } from '../logger';

/** The random draws a particle makes; tests give a scripted one. */
export interface RandomSource {
  /** A number in [0, 1). */
  nextDouble(): number;
  /** A whole number in [0, max). */
  nextInt(max: number): number;
}

export function createRandom(): RandomSource {
  return {
    nextDouble: () => Math.random(),
    nextInt: (max) => Math.floor(Math.random() * max),
  };
}

/** How many points of a curve are solved once; values between them are interpolated (error below 1e-4). */
const CURVE_SAMPLES = 512;

/** A cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1), as CSS defines it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coordinate = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  /** y at the parameter s where x(s) = t, by bisection (x grows with s for every easing curve). */
  const solve = (t: number) => {
    let low = 0;
    let high = 1;
    let s = t;
    for (let i = 0; i < 40; i++) {
      const x = coordinate(x1, x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return coordinate(y1, y2, s);
  };
  // Solved once per curve: every particle reads two curves at every frame.
  const table = new Float64Array(CURVE_SAMPLES + 1);
  for (let i = 0; i <= CURVE_SAMPLES; i++) table[i] = solve(i / CURVE_SAMPLES);
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    const position = t * CURVE_SAMPLES;
    const index = Math.floor(position);
    const fraction = position - index;
    return table[index] + (table[index + 1] - table[index]) * fraction;
  };
}

export const easeInOutSine = cubicBezier(0.445, 0.05, 0.55, 0.95);
export const easeIn = cubicBezier(0.42, 0, 1, 1);

/** One eased track of a tween: from `begin` to `end` over the whole duration. */
export interface Track {
  begin: number;
  end: number;
  curve: (t: number) => number;
}

export class MultiTrackTween {
  constructor(readonly tracks: Record<string, Track>) {}

  /** The value of one track at progress p in [0, 1]; a missing track gives undefined. */
  value(name: string, p: number): number | undefined {
    const track = this.tracks[name];
    return track === undefined ? undefined : track.begin + (track.end - track.begin) * track.curve(p);
  }

  /** The value of each track at progress p in [0, 1]. */
  transform(p: number): Record<string, number> {
    const values: Record<string, number> = {};
    for (const [name, track] of Object.entries(this.tracks)) {
      values[name] = track.begin + (track.end - track.begin) * track.curve(p);
    }
    return values;
  }
}

/** Duration and start of one flight on the animation clock (milliseconds). */
export class AnimationProgress {
  constructor(
    readonly duration: number,
    readonly startTime: number,
  ) {}

  /** Whole elapsed milliseconds over whole duration milliseconds, clamped to [0, 1]. */
  progress(time: number): number {
    const elapsed = Math.floor(time - this.startTime);
    const duration = Math.floor(this.duration);
    if (duration <= 0) return 1;
    return Math.min(1, Math.max(0, elapsed / duration));
  }
}

export const MIN_FLIGHT_MS = 1500;
export const EXTRA_FLIGHT_MS = 800;

/** One flying reaction: its image rising from below the bottom edge to the top along a random path. */
export class ParticleModel<Image = unknown> {
  active = true;
  tween!: MultiTrackTween;
  animationProgress!: AnimationProgress;

  constructor(
    readonly random: RandomSource,
    readonly image: Image,
  ) {
    this.restart();
  }

  /** Draws a new path and duration, in this order: x0, x1, the extra milliseconds. */
  restart(time = 0): void {
    const x0 = this.random.nextDouble();
    const x1 = this.random.nextDouble();
    const duration = MIN_FLIGHT_MS + this.random.nextInt(EXTRA_FLIGHT_MS);
    this.tween = new MultiTrackTween({
      x: { begin: x0, end: x1, curve: easeInOutSine },
      y: { begin: 1.2, end: 0.0, curve: easeIn },
    });
    this.animationProgress = new AnimationProgress(duration, time);
  }

  /** Ends the flight once the particle has reached the top. */
  checkSelf(time: number): void {
    if (this.animationProgress.progress(time) === 1) {
      log('particle now NOT active');
      this.active = false;
    }
  }
}
