// The reactions flying over the room screen: the app's particles (same paths, same timing), drawn on one
// 2D canvas as the app's web painter does, each emoji rendered once to an image and copied at whole pixels.
import { createRandom, ParticleModel } from '../../../app/src/model/particle.ts';

// A wall screen is seen from far away: emoji a good deal larger than on a phone.
const SIZE_OF_VIEWPORT = 0.06;
// A burst larger than this is thinned: the screen stays readable and every frame stays short.
const MAX_FLYING = 150;

export class ReactionLayer {
  private readonly flying: ParticleModel<HTMLCanvasElement>[] = [];
  private readonly images = new Map<string, HTMLCanvasElement>();
  private readonly random = createRandom();
  private size = 64;
  private frame = 0;
  private started = false;
  private width = 0;
  private height = 0;
  private scale = 1;
  /** Whether the last frame left anything on the canvas. */
  private painted = false;
  // Read on resize, not at every frame: reading a size in the frame's callback lays out a page whose stage
  // just changed before its time.
  private readonly measure = () => {
    const { canvas } = this;
    this.width = canvas.clientWidth;
    this.height = canvas.clientHeight;
    this.scale = window.devicePixelRatio || 1;
    canvas.width = Math.round(this.width * this.scale);
    canvas.height = Math.round(this.height * this.scale);
    this.painted = false;
    const size = Math.round(Math.min(this.width, this.height) * SIZE_OF_VIEWPORT * 1.6);
    if (size !== this.size) {
      this.size = size;
      this.images.clear();
    }
  };

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly now: () => number = () => performance.now(),
  ) {}

  start() {
    this.started = true;
    this.measure();
    window.addEventListener('resize', this.measure);
    this.wake();
  }

  stop() {
    this.started = false;
    window.removeEventListener('resize', this.measure);
    cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  // Frames are asked for only while something flies (or is still on the canvas): an idle wall costs nothing.
  private wake() {
    if (this.started && this.frame === 0) this.frame = requestAnimationFrame(this.draw);
  }

  private readonly draw = () => {
    this.frame = 0;
    this.paint();
    if (this.flying.length > 0 || this.painted) this.wake();
  };

  /** One tick's reactions, counted by text. */
  add(counts: Record<string, number>) {
    const time = this.now();
    for (const [text, count] of Object.entries(counts)) {
      for (let i = 0; i < count && this.flying.length < MAX_FLYING; i++) {
        const particle = new ParticleModel(this.random, this.imageOf(text));
        particle.restart(time);
        this.flying.push(particle);
      }
    }
    this.wake();
  }

  /** Reactions in flight (the soak's "every change shown" reads it). */
  count() {
    return this.flying.length;
  }

  private imageOf(text: string): HTMLCanvasElement {
    let image = this.images.get(text);
    if (!image) {
      image = document.createElement('canvas');
      image.width = image.height = this.size;
      const context = image.getContext('2d');
      if (context) {
        context.font = `${Math.round(this.size * 0.8)}px sans-serif`;
        context.textAlign = 'center';
        context.textBaseline = 'middle';
        context.fillText(text, this.size / 2, this.size / 2);
      }
      this.images.set(text, image);
    }
    return image;
  }

  private paint() {
    const { canvas, width, height, scale } = this;
    // A canvas cleared at every frame is copied to the screen at every frame, reactions or not.
    if (this.flying.length === 0 && !this.painted) return;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(scale, 0, 0, scale, 0, 0);
    context.clearRect(0, 0, width, height);
    const time = this.now();
    for (let i = this.flying.length - 1; i >= 0; i--) {
      const particle = this.flying[i];
      particle.checkSelf(time);
      if (!particle.active) this.flying.splice(i, 1);
    }
    this.painted = this.flying.length > 0;
    for (const particle of this.flying) {
      const p = particle.animationProgress.progress(time);
      const x = (particle.tween.value('x', p) ?? 0) * (width - this.size);
      const y = (particle.tween.value('y', p) ?? 0) * height;
      if (y >= height) continue;
      context.drawImage(particle.image, Math.round(x), Math.round(y), this.size, this.size);
    }
  }
}
