import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../../../logger';
import { ParticlePainter } from './particle_painter';
import { ParticleCanvas, type ParticleCanvasHandle } from './particle_painter_canvas';
import { type ReactionContainerState, useReactionContainer } from './reaction_container';

/** Delay before the layer animates anything, from its first showing. */
export const PARTICLES_READY_MS = 500;

/** A display-frame source: calls back with a timestamp in milliseconds; returns a cancel function. */
export type FrameSource = (onFrame: (now: number) => void) => () => void;

export const animationFrames: FrameSource = (onFrame) => {
  let handle = 0;
  let running = true;
  const tick = (now: number) => {
    if (!running) return;
    onFrame(now);
    handle = requestAnimationFrame(tick);
  };
  handle = requestAnimationFrame(tick);
  return () => {
    running = false;
    cancelAnimationFrame(handle);
  };
};

/** One frame of the clock: drop finished flights, end the ones that reach the top now, drop those too. */
export function advanceParticles(state: ReactionContainerState, time: number): void {
  state.updateActives();
  for (const particle of state.particleList) particle.checkSelf(time);
  state.updateActives();
}

interface AnimationClockProps {
  state: ReactionContainerState;
  width: number;
  height: number;
  frames: FrameSource;
}

/** From its insertion on, paints the particles at every display frame with the time elapsed since then. */
function AnimationClock({ state, width, height, frames }: AnimationClockProps) {
  const canvas = useRef<ParticleCanvasHandle>(null);
  useEffect(() => {
    let start: number | null = null;
    return frames((now) => {
      start ??= now;
      const time = now - start;
      advanceParticles(state, time);
      canvas.current?.paint(new ParticlePainter(state.particleList, time));
    });
  }, [state, frames]);
  return <ParticleCanvas ref={canvas} width={width} height={height} />;
}

export interface ParticlesProps {
  width: number;
  height: number;
  /** Tests give a scripted frame source. */
  frames?: FrameSource;
}

/** The layer of flying reactions; it never takes a touch. */
export function Particles({ width, height, frames = animationFrames }: ParticlesProps) {
  const state = useReactionContainer();
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setReady(true), PARTICLES_READY_MS);
    return () => clearTimeout(timer);
  }, []);

  log('*** PARTICLE STATE REBUILD ');
  state.updateActives();
  const running = state.particleList.length > 0 && ready;
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { width, height }]}>
      {running ? <AnimationClock state={state} width={width} height={height} frames={frames} /> : null}
    </View>
  );
}
