/*
 * Tests the flying reactions from the easing curves up to the animation clock. Random draws are
 * scripted, display frames are stepped by hand and a fake canvas records each paint, so durations
 * and frame times are exact. A ParticleModel takes its path and duration from the draws, joins the
 * list of a ReactionContainerState, is aged by advanceParticles and is laid out by the real
 * ParticlePainter. The lists of paints and log lines are emptied before each test.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { setLogSink } from '../../../../logger';
import { cubicBezier, easeIn, easeInOutSine, ParticleModel, type RandomSource } from '../../../../model/particle';
import type { DrawableImage } from '../../../../platform/image_resize';
import { ParticlePainter } from '../particle_painter';
import type { ParticleCanvasHandle } from '../particle_painter_canvas';
import { advanceParticles, type FrameSource, Particles } from '../particles';
import { ReactionContainer, ReactionContainerState, useReactionContainer } from '../reaction_container';

// The canvas records what it was asked to paint; the painter's layout is the real one.
const painted: { time: number; placements: ReturnType<ParticlePainter['placements']> }[] = [];
jest.mock('../particle_painter_canvas', () => {
  // Jest moves the mock above the imports, so the factory fetches React itself instead of using
  // the import of the file.
  const { forwardRef: fr, useImperativeHandle: uih } = jest.requireActual('react');
  return {
    ParticleCanvas: fr(function FakeCanvas(
      { width, height }: { width: number; height: number },
      ref: React.Ref<ParticleCanvasHandle>,
    ) {
      // Placements are computed during the paint call, because the particle list changes in later
      // frames and a stored painter might then give other positions.
      uih(ref, () => ({
        paint: (painter: ParticlePainter) =>
          painted.push({ time: painter.time, placements: painter.placements(width, height) }),
      }));
      return null;
    }),
  };
});

const IMAGE: DrawableImage = { uri: 'data:image/png;base64,AAAA', width: 40, height: 40 };

/** Draws x0, x1 and the extra milliseconds from a script, recording the order of the draws. */
function scripted(x0: number, x1: number, extraMs: number): RandomSource & { draws: string[] } {
  const draws: string[] = [];
  const doubles = [x0, x1];
  return {
    draws,
    nextDouble: () => {
      draws.push('double');
      // Hands out x0 and then x1; a third draw would return undefined.
      return doubles.shift()!;
    },
    nextInt: (max) => {
      // The bound is only recorded and not applied, so callers must choose an extraMs below it
      // themselves.
      draws.push(`int<${max}`);
      return extraMs;
    },
  };
}

let lines: string[];
beforeEach(() => {
  lines = [];
  painted.length = 0;
  setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(null));

describe('easing curves', () => {
  it.each([
    ['ease-in-out-sine', easeInOutSine],
    ['ease-in', easeIn],
  ])('%s runs from 0 to 1 and only upwards', (_name, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    let previous = 0;
    for (let t = 0.05; t < 1; t += 0.05) {
      // Equal neighbours are allowed, so a flat stretch passes but any drop between two samples
      // fails. The first sample is compared with the start value 0.
      expect(curve(t)).toBeGreaterThanOrEqual(previous);
      previous = curve(t);
    }
  });

  it('matches the CSS curve at known points', () => {
    // Reference values of cubic-bezier(0.42, 0, 1, 1) and the symmetric linear case.
    expect(easeIn(0.5)).toBeCloseTo(0.3153, 3);
    // Both control points lie on the line y = x, so the curve must return its input.
    expect(cubicBezier(0.25, 0.25, 0.75, 0.75)(0.3)).toBeCloseTo(0.3, 5);
    // Nearly symmetric: (0.445, 0.05) against (0.55, 0.95).
    expect(easeInOutSine(0.5)).toBeCloseTo(0.5, 1);
  });
});

describe('ParticleModel', () => {
  it('draws x0, x1, then the extra milliseconds below 800, for 1500 to 2299 ms', () => {
    const random = scripted(0.25, 0.75, 799);
    const particle = new ParticleModel(random, IMAGE);
    // The order is fixed because the source is consumed in sequence: swapping two draws would give
    // a particle another path for the same script.
    expect(random.draws).toEqual(['double', 'double', 'int<800']);
    // The fixed 1500 ms plus the drawn 799 ms.
    expect(particle.animationProgress.duration).toBe(2299);
    expect(particle.animationProgress.startTime).toBe(0);
    expect(particle.active).toBe(true);
  });

  // Fractions of a millisecond are cut off before dividing: 999.9 counts as 999 and gives 0.4995,
  // not 0.5. Times before the start give 0 and times past the end give 1.
  it.each([
    [0, 0],
    [999.9, 999 / 2000],
    [1000, 0.5],
    [1999.99, 1999 / 2000],
    [2000, 1],
    [5000, 1],
    [-10, 0],
  ])('progress at %p ms of a 2000 ms flight is %p (whole milliseconds, clamped)', (time, expected) => {
    // An extra of 500 ms makes the flight 2000 ms long.
    const particle = new ParticleModel(scripted(0, 1, 500), IMAGE);
    expect(particle.animationProgress.progress(time)).toBeCloseTo(expected, 10);
  });

  it('becomes inactive exactly at progress 1, with one log line', () => {
    const particle = new ParticleModel(scripted(0, 1, 0), IMAGE);
    // The extra is 0, so the flight lasts 1500 ms; at 1499 ms one millisecond is still missing and
    // the particle must stay active.
    particle.checkSelf(1499);
    expect(particle.active).toBe(true);
    particle.checkSelf(1500);
    expect(particle.active).toBe(false);
    expect(lines.filter((l) => l === 'particle now NOT active')).toHaveLength(1);
  });

  it('is painted unscaled from below the bottom edge (p = 0) to the top (p = 1)', () => {
    const particle = new ParticleModel(scripted(0.25, 0.75, 500), IMAGE);
    // A new painter is made for each time, on a canvas 400 wide and 800 high.
    const at = (time: number) => new ParticlePainter([particle], time).placements(400, 800)[0];
    // x starts at 0.25 of the width, 100, and ends at 0.75, 300. y starts at 960, which is 160
    // below the bottom edge, and ends at 0.
    expect(at(0)).toMatchObject({ x: 100, y: 960, image: IMAGE });
    expect(at(2000)).toMatchObject({ x: 300, y: 0 });
    // Halfway, only the bounds are checked, since the exact height depends on the easing curve.
    expect(at(1000).y).toBeGreaterThan(0);
    expect(at(1000).y).toBeLessThan(960);
  });
});

describe('the animation clock', () => {
  // Puts the particles straight into the list, without addParticle, so only advanceParticles is at
  // work in these tests.
  function stateWith(...particles: ParticleModel<DrawableImage>[]) {
    const state = new ReactionContainerState(() => undefined);
    state.particleList.push(...particles);
    return state;
  }

  it('drops a particle in the frame in which it reaches the top, keeping the order of the others', () => {
    // The durations are 2200, 1600 and 1900 ms, so the one in the middle of the list finishes
    // first and its removal must not reorder the rest.
    const long = new ParticleModel(scripted(0, 0, 700), IMAGE);
    const short = new ParticleModel(scripted(0, 0, 100), IMAGE);
    const mid = new ParticleModel(scripted(0, 0, 400), IMAGE);
    const state = stateWith(long, short, mid);
    advanceParticles(state, 1599);
    expect(state.particleList).toEqual([long, short, mid]);
    advanceParticles(state, 1600);
    expect(state.particleList).toEqual([long, mid]);
    // Both remaining particles are past their end here, so a single frame must be able to remove
    // several.
    advanceParticles(state, 2200);
    expect(state.particleList).toEqual([]);
  });

  it('a particle added after the clock passed its duration is dropped at the next frame', () => {
    // Its flight lasts 1500 ms but the clock already reads 1800. Age is measured from the clock's
    // zero and not from the moment of adding, so the particle is over at once.
    const late = new ParticleModel(scripted(0, 0, 0), IMAGE);
    const state = stateWith(late);
    advanceParticles(state, 1800);
    expect(state.particleList).toEqual([]);
  });

  /** A frame source stepped by hand: each call of `frame(t)` is one display frame at clock time t. */
  function manualFrames() {
    let onFrame: ((now: number) => void) | null = null;
    // Keeps the latest callback, and the returned function cancels it; the callback being set is
    // what running reports.
    const frames: FrameSource = (callback) => {
      onFrame = callback;
      return () => {
        onFrame = null;
      };
    };
    return {
      frames,
      // After a cancel there is no callback, and stepping a frame does nothing.
      frame: (now: number) => act(() => onFrame?.(now)),
      // A getter, so that each read sees the current state; a plain property would keep the value
      // from creation.
      get running() {
        return onFrame !== null;
      },
    };
  }

  function Harness({ frames, onState }: { frames: FrameSource; onState: (s: ReactionContainerState) => void }) {
    // Passes the container state out on each render, so the test can add particles from outside
    // the component tree.
    onState(useReactionContainer());
    return <Particles width={400} height={800} frames={frames} />;
  }

  it('waits 500 ms, then flies two reactions on one clock; the second joins part-way and the clock stops', () => {
    jest.useFakeTimers();
    try {
      const clock = manualFrames();
      let state!: ReactionContainerState;
      render(
        <ReactionContainer>
          <Harness frames={clock.frames} onState={(s) => (state = s)} />
        </ReactionContainer>,
      );
      const first = new ParticleModel(scripted(0.5, 0.5, 500), IMAGE); // 2000 ms
      act(() => state.addParticle(first));
      expect(clock.running).toBe(false); // not ready yet
      act(() => jest.advanceTimersByTime(500));
      expect(clock.running).toBe(true);

      clock.frame(10_000); // the clock's zero, whatever the frame timestamps are
      clock.frame(11_050);
      const second = new ParticleModel(scripted(0.5, 0.5, 100), IMAGE); // 1600 ms
      act(() => state.addParticle(second));
      // The clock now reads 1100 ms, so the second particle is at 1100 / 1600 = 0.6875 of its
      // flight in its first frame.
      clock.frame(11_100);
      // Joined at 1100 ms into a 1600 ms flight: part-way up, not from the bottom.
      const secondY = painted.at(-1)!.placements[1].y;
      // 800 is the bottom edge; a flight begun at its own zero would start below it, at 960.
      expect(secondY).toBeLessThan(800);
      expect(secondY).toBeGreaterThan(0);

      // At 1600 ms the second particle ends, although it joined only after 1050 ms; the first
      // still has 400 ms to go.
      clock.frame(11_600);
      expect(state.particleList).toEqual([first]);
      clock.frame(12_000);
      expect(state.particleList).toEqual([]);
      // The frame that removes the last particle must still paint, with an empty list, or that
      // reaction would stay on the canvas.
      expect(painted.at(-1)!.placements).toEqual([]);
      expect(lines.filter((l) => l === 'particle now NOT active')).toHaveLength(2);

      // The next build finds no particle and removes the clock.
      act(() => state.rebuild());
      expect(clock.running).toBe(false);
    } finally {
      // Runs even when an assertion above fails, so fake timers cannot leak into other tests.
      jest.useRealTimers();
    }
  });
});
