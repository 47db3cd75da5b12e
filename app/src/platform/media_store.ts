// Port: where recorded questions are uploaded. Adapters: media_store.native.ts, media_store.web.ts; both pick our
// server's media route or Firebase Cloud Storage by the `mediaStore` setting.

/** A recorded file: its address on the device, its base name and (when known) its MIME type. */
export interface MediaFile {
  uri: string;
  name: string;
  type?: string;
}

export interface UploadResult {
  /** True once the store holds the whole file. */
  complete: boolean;
  /** The address the uploaded object is served from. */
  downloadUrl: string;
}

export interface MediaStore {
  /** Uploads the file to `storagePath` (folder/customer/event/user_kind_millis_name). */
  upload(file: MediaFile, storagePath: string): Promise<UploadResult>;
}

// The bundler picks the platform adapter; this declaration is what the type checker sees.
export declare const mediaStore: MediaStore;
