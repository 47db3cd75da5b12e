/*
 * Serves the file port with expo-file-system, building a new File or Directory from the path on
 * each call.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { FileData, FileSystem } from './file_system';

/**
 * Text and byte arrays pass unchanged; other data is read whole into memory.
 */
async function bytesOf(data: FileData): Promise<string | Uint8Array> {
  if (typeof data === 'string' || data instanceof Uint8Array) return data;
  return new Uint8Array(await data.arrayBuffer());
}

export const fileSystem: FileSystem = {
  documentsDirectory: () => Paths.document.uri.replace(/\/+$/, ''),
  async makeDirectory(path) {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },
  async deleteDirectory(path) {
    new Directory(path).delete();
  },
  async fileExists(path) {
    return new File(path).exists;
  },
  async deleteFile(path) {
    new File(path).delete();
  },
  async writeFile(path, data) {
    const file = new File(path);
    // Creating a file that exists would throw, so only a missing one is created.
    if (!file.exists) file.create();
    file.write(await bytesOf(data));
  },
  readFile: (path) => new File(path).bytes(),
  readableUri: (path) => path,
};
