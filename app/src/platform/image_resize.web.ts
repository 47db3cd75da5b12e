/*
 * Decodes the source in an image element, draws it scaled onto a canvas and returns the PNG as a
 * data: address.
 */
import type { ImageResize } from './image_resize';

function decode(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new window.Image();
    // Set before src: a cross-origin image loaded without CORS would taint the canvas, and
    // toDataURL would throw.
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`Could not decode the image at ${source.split('?')[0]}`));
    image.src = source;
  });
}

export const imageResize: ImageResize = {
  async resizeToWidthAsPng(source, width) {
    const image = await decode(source);
    if (image.naturalWidth === 0) throw new Error('The image has no width');
    // 1000 by 500 at width 200 gives height 100; a very flat image that rounds to 0 still gets one
    // row.
    const height = Math.max(1, Math.round((image.naturalHeight * width) / image.naturalWidth));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas in this browser');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, width, height);
    return { uri: canvas.toDataURL('image/png'), width, height };
  },
};
