import type { FileBlob, FilePart } from './media_store';

// Port: reading a recorded question's file for its upload. Adapters: media_file_reader.native.ts (file://
// addresses), media_file_reader.web.ts (blob: and data: addresses).

export interface MediaFileReader {
  part: FilePart;
  blob: FileBlob;
}

// The bundler picks the platform adapter; this declaration is what the type checker sees.
export declare const mediaFileReader: MediaFileReader;
