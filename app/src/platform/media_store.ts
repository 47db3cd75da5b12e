// The media store's types: where recorded questions are uploaded. The stores themselves are the backend client's
// (apifunctions/media_store: our server's media route or Firebase); the platform reads the files (media_file_reader).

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
  /**
   * Uploads the file to `storagePath` (folder/customer/event/user_kind_millis_name); with a `requestKey` a retry
   * of the same upload is stored once (a store that keeps objects by path gets that from the path alone).
   */
  upload(file: MediaFile, storagePath: string, requestKey?: string): Promise<UploadResult>;
}

/** How a platform turns a recorded file into a multipart part (React Native's {uri,name,type} or a Blob). */
export type FilePart = (file: MediaFile) => Promise<Blob | { uri: string; name: string; type: string }>;
/** How a platform reads a recorded file into a Blob. */
export type FileBlob = (file: MediaFile) => Promise<Blob>;
