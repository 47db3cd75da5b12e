import { Asset } from 'expo-asset';

import { type DrawableImage, imageResize } from '../platform/image_resize';

export type { DrawableImage } from '../platform/image_resize';

/** Width of a custom reaction image downloaded from the network. */
const NETWORK_IMAGE_WIDTH = 35;
/** Width of a built-in reaction image from the assets. */
const ASSET_IMAGE_WIDTH = 40;

/** Fetches the image, resizes it to 35 px wide as PNG; a body that is not an image fails the decoding. */
export function loadUIImageFromNetwork(url: string): Promise<DrawableImage> {
  return imageResize.resizeToWidthAsPng(url, NETWORK_IMAGE_WIDTH);
}

/** The same for an image among the app's assets (a `require('….png')` module), 40 px wide. */
export async function loadUIImageFromAsset(module: number): Promise<DrawableImage> {
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  return imageResize.resizeToWidthAsPng(asset.localUri ?? asset.uri, ASSET_IMAGE_WIDTH);
}
