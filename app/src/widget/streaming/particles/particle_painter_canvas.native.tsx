import type * as SkiaModule from '@shopify/react-native-skia';
import type { SkImage, SkRect, SkRSXform } from '@shopify/react-native-skia';
import React, { useEffect, useImperativeHandle, useRef, useState } from 'react';

import { log } from '../../../logger';
import type { DrawableImage } from '../../../platform/image_resize';
import type { ParticlePainter } from './particle_painter';
import type { ParticleCanvasProps } from './particle_painter_canvas';

// Skia is loaded when the first particle is drawn, not when the stream view's modules load: a page that never
// shows a reaction (and every test that renders the page builder) does without it.
let skiaModule: typeof SkiaModule | null = null;
function skia(): typeof SkiaModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  skiaModule ??= require('@shopify/react-native-skia') as typeof SkiaModule;
  return skiaModule;
}

/** All reaction images side by side in one texture, so every particle is one sprite of one Atlas draw. */
interface Texture {
  image: SkImage;
  slots: Map<string, SkRect>;
}

const decoded = new Map<string, SkImage | 'loading' | 'failed'>();

async function decode(source: DrawableImage, onReady: () => void): Promise<void> {
  decoded.set(source.uri, 'loading');
  try {
    const { Skia } = skia();
    const data = await Skia.Data.fromURI(source.uri);
    const image = Skia.Image.MakeImageFromEncoded(data);
    decoded.set(source.uri, image ?? 'failed');
    onReady();
  } catch (error) {
    decoded.set(source.uri, 'failed');
    log('Particle image not decoded:', error instanceof Error ? error.message : String(error));
  }
}

/** Draws every decoded image at its logical size into one strip; null until one is decoded. */
function buildTexture(images: DrawableImage[]): Texture | null {
  const ready = images.filter((image) => typeof decoded.get(image.uri) === 'object');
  if (ready.length === 0) return null;
  const width = ready.reduce((sum, image) => sum + Math.ceil(image.width), 0);
  const height = Math.max(...ready.map((image) => Math.ceil(image.height)));
  const { Skia } = skia();
  const surface = Skia.Surface.Make(width, height);
  if (!surface) return null;
  const canvas = surface.getCanvas();
  const slots = new Map<string, SkRect>();
  const paint = Skia.Paint();
  let x = 0;
  for (const image of ready) {
    const skImage = decoded.get(image.uri) as SkImage;
    const slot = Skia.XYWHRect(x, 0, image.width, image.height);
    canvas.drawImageRect(skImage, Skia.XYWHRect(0, 0, skImage.width(), skImage.height()), slot, paint);
    slots.set(image.uri, slot);
    x += Math.ceil(image.width);
  }
  surface.flush();
  return { image: surface.makeImageSnapshot(), slots };
}

interface Frame {
  image: SkImage | null;
  sprites: SkRect[];
  transforms: SkRSXform[];
}

const EMPTY_FRAME: Frame = { image: null, sprites: [], transforms: [] };

/** One Skia canvas for every particle: a single Atlas draw per frame. */
export function ParticleCanvas({ width, height, ref }: ParticleCanvasProps) {
  const { Atlas, Canvas } = skia();
  const [frame, setFrame] = useState<Frame>(EMPTY_FRAME);
  const [textureVersion, setTextureVersion] = useState(0);
  const textureRef = useRef<Texture | null>(null);
  const known = useRef(new Map<string, DrawableImage>());

  useEffect(() => {
    textureRef.current = buildTexture([...known.current.values()]);
  }, [textureVersion]);

  useImperativeHandle(
    ref,
    () => ({
      paint(painter: ParticlePainter) {
        const sprites: SkRect[] = [];
        const transforms: SkRSXform[] = [];
        for (const { image, x, y } of painter.placements(width, height)) {
          if (!known.current.has(image.uri)) {
            known.current.set(image.uri, image);
            if (!decoded.has(image.uri)) void decode(image, () => setTextureVersion((v) => v + 1));
            else setTextureVersion((v) => v + 1);
          }
          const slot = textureRef.current?.slots.get(image.uri);
          if (!slot) continue;
          sprites.push(slot);
          transforms.push(skia().Skia.RSXform(1, 0, x, y));
        }
        setFrame({ image: textureRef.current?.image ?? null, sprites, transforms });
      },
    }),
    [width, height],
  );

  return (
    <Canvas style={{ position: 'absolute', left: 0, top: 0, width, height }} pointerEvents="none">
      <Atlas image={frame.image} sprites={frame.sprites} transforms={frame.transforms} />
    </Canvas>
  );
}
