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
// call), particle_painter_canvas.web.tsx (an HTML canvas 2D). The bundler picks one; this is what the type checker sees.
export declare const ParticleCanvas: ComponentType<ParticleCanvasProps>;
