import type { ComponentType, Ref } from 'react';

import type { ParticlePainter } from './particle_painter';

/** What the animation clock calls at each frame, without a render. */
export interface ParticleCanvasHandle {
  paint(painter: ParticlePainter): void;
}

export interface ParticleCanvasProps {
  width: number;
  height: number;
  ref?: Ref<ParticleCanvasHandle>;
}

// Port: one canvas for every particle. Adapters: particle_painter_canvas.native.tsx (Skia's Atlas, one draw
// call), particle_painter_canvas.web.tsx (an HTML canvas 2D). This declaration is a .tsx like its siblings: the
// bundler prefers a platform file only over a plain one of the same extension.
export declare const ParticleCanvas: ComponentType<ParticleCanvasProps>;
