// Port: the app's private documents folder. Paths are absolute and use "/" (file:// URIs on phones).
// Adapters: file_system.native.ts (expo-file-system), file_system.web.ts (in memory: recordings are blobs).

export type FileData = string | Uint8Array | Blob;

export interface FileSystem {
  /** The documents folder, without a trailing "/". */
  documentsDirectory(): string;
  /** Creates the folder with any missing parents; an existing folder is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Deletes the folder with everything inside; a missing folder is an error. */
  deleteDirectory(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** Deletes the file; a missing file is an error. */
  deleteFile(path: string): Promise<void>;
  /** Writes (or replaces) the file; its folder must exist. */
  writeFile(path: string, data: FileData): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** An address a player, an image or an upload can read the file from. */
  readableUri(path: string): string;
}

// The bundler picks the platform adapter; this declaration is what the type checker sees.
export declare const fileSystem: FileSystem;
