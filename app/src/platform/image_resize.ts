// Port: decode an image, resize it to a width keeping its aspect ratio, encode it as PNG.
// Adapters: image_resize.native.ts (expo-image-manipulator), image_resize.web.ts (a canvas).

/** A decoded image our drawing code can paint. */
export interface DrawableImage {
  uri: string;
  width: number;
  height: number;
}

export interface ImageResize {
  /** `source` is any address the platform's image decoder reads (file, http(s), data, blob). */
  resizeToWidthAsPng(source: string, width: number): Promise<DrawableImage>;
}

// The bundler picks the platform adapter; this declaration is what the type checker sees.
export declare const imageResize: ImageResize;
