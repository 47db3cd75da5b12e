import React, { useEffect, useImperativeHandle, useRef } from 'react';

import type { ParticlePainter } from './particle_painter';
import type { ParticleCanvasProps } from './particle_painter_canvas';

/** Decoded images by address: each reaction image is decoded once and drawn from then on. */
const decoded = new Map<string, HTMLImageElement>();

function imageFor(uri: string): HTMLImageElement | null {
  let image = decoded.get(uri);
  if (!image) {
    image = new Image();
    image.src = uri;
    decoded.set(uri, image);
  }
  return image.complete && image.naturalWidth > 0 ? image : null;
}

/** One HTML canvas 2D for every particle: a single element, no layout work per particle. */
export function ParticleCanvas({ width, height, ref }: ParticleCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const scale = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;

  useImperativeHandle(
    ref,
    () => ({
      paint(painter: ParticlePainter) {
        const context = canvasRef.current?.getContext('2d', { desynchronized: true });
        if (!context) return;
        context.setTransform(scale, 0, 0, scale, 0, 0);
        context.clearRect(0, 0, width, height);
        for (const { image, x, y } of painter.placements(width, height)) {
          // Below the bottom edge (the first part of every flight) there is nothing to draw.
          if (y >= height) continue;
          const element = imageFor(image.uri);
          // Whole pixels: the image is copied as it is instead of being resampled.
          if (element) context.drawImage(element, Math.round(x), Math.round(y), image.width, image.height);
        }
      },
    }),
    [width, height, scale],
  );

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
  }, [width, height, scale]);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      style={{ position: 'absolute', left: 0, top: 0, width, height, pointerEvents: 'none' }}
    />
  );
}
