/*
 * Resizes through the native image manipulator and saves the result as a PNG file; giving only the
 * width keeps the aspect ratio.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageResize } from './image_resize';

export const imageResize: ImageResize = {
  async resizeToWidthAsPng(source, width) {
    const context = ImageManipulator.manipulate(source);
    try {
      const image = await context.resize({ width }).renderAsync();
      const saved = await image.saveAsync({ format: SaveFormat.PNG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      // Runs on failure too, so a failed render or save doesn't hold the context.
      context.release();
    }
  },
};
