import type { DrawableImage } from '../../../platform/image_resize';
import type { ReactionParticle } from './reaction_container';

/** Where one particle's image is drawn: top-left corner in logical pixels, unscaled. */
export interface ParticlePlacement {
  image: DrawableImage;
  x: number;
  y: number;
}

/** Lays out the given particles at one clock time; later particles are drawn over earlier ones. */
export class ParticlePainter {
  constructor(
    readonly particles: readonly ReactionParticle[],
    readonly time: number,
  ) {}

  placements(width: number, height: number): ParticlePlacement[] {
    return this.particles.map((particle) => {
      const p = particle.animationProgress.progress(this.time);
      const x = particle.tween.value('x', p) ?? 0;
      const y = particle.tween.value('y', p) ?? 0;
      return { image: particle.image, x: x * width, y: y * height };
    });
  }

  /** The clock repaints at every frame. */
  shouldRepaint(): boolean {
    return true;
  }
}
