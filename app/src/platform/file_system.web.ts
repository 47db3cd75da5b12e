/*
 * Keeps a documents folder in memory: a set of directory paths, and a map from file path to its
 * blob and the object URL made for it, if any. Writes need the parent folder to be there first, so
 * makeDirectory comes before writeFile. readableUri makes the URL on demand, and deleting or
 * replacing a file revokes it.
 */
import type { FileData, FileSystem } from './file_system';

// The browser build keeps its documents folder in memory: recorded clips live as blobs until the page closes.

const ROOT = 'memory://documents';

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash > 0 ? path.slice(0, slash) : path;
}

function toBlob(data: FileData): Blob {
  if (data instanceof Blob) return data;
  // A copy, so the caller may reuse its buffer.
  return new Blob([typeof data === 'string' ? data : data.slice()]);
}

function missing(kind: string, path: string): Error {
  return new Error(`${kind} not found: ${path}`);
}

/** An in-memory documents folder rooted at `root`. */
export function memoryFileSystem(root: string = ROOT): FileSystem {
  const directories = new Set<string>([root]);
  const files = new Map<string, { blob: Blob; url: string | null }>();

  // Needs the old entry still in the map, so callers run it before they delete or replace that
  // entry.
  const revoke = (path: string) => {
    const url = files.get(path)?.url;
    if (url && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
  };

  return {
    documentsDirectory: () => root,
    async makeDirectory(path) {
      // Climbs from the path to the first folder already present: for root/a/b it adds root/a/b,
      // then root/a, and stops at root. A path that doesn't start with the root adds nothing.
      for (let at = path; at.startsWith(root) && !directories.has(at); at = parentOf(at)) directories.add(at);
    },
    async deleteDirectory(path) {
      if (!directories.has(path)) throw missing('Directory', path);
      // The added slash keeps siblings apart: deleting root/a takes root/a/x but leaves root/ab.
      const inside = (entry: string) => entry === path || entry.startsWith(`${path}/`);
      for (const dir of [...directories]) if (inside(dir)) directories.delete(dir);
      for (const file of [...files.keys()]) {
        if (inside(file)) {
          revoke(file);
          files.delete(file);
        }
      }
    },
    async fileExists(path) {
      return files.has(path);
    },
    async deleteFile(path) {
      if (!files.has(path)) throw missing('File', path);
      revoke(path);
      files.delete(path);
    },
    async writeFile(path, data) {
      if (!directories.has(parentOf(path))) throw missing('Directory', parentOf(path));
      revoke(path);
      files.set(path, { blob: toBlob(data), url: null });
    },
    async readFile(path) {
      const entry = files.get(path);
      if (!entry) throw missing('File', path);
      return new Uint8Array(await entry.blob.arrayBuffer());
    },
    readableUri(path) {
      const entry = files.get(path);
      if (!entry) return path;
      // One URL per written file, reused by later calls; writeFile resets it to null, so new
      // content gets a new address.
      if (entry.url === null && typeof URL.createObjectURL === 'function') entry.url = URL.createObjectURL(entry.blob);
      return entry.url ?? path;
    },
  };
}

export const fileSystem: FileSystem = memoryFileSystem();
