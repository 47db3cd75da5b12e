import { Image } from 'expo-image';

// Port: the image loader's disk cache (expo-image on every platform; on the web the browser owns the cache and
// clearing it is a no-op).

export interface ImageCache {
  clear(): Promise<void>;
}

export const imageCache: ImageCache = {
  async clear() {
    await Image.clearDiskCache();
  },
};
