/** The app's persistent file store (a root folder of files) and the phone's file viewer. */
export interface FileStorePort {
  /** Creates the file in the root folder when missing, replaces its whole content, and gives its URL. */
  writeFile(options: { name: string; data: Uint8Array }): Promise<{ url: string }>;
  /** Reads a file of the root folder back; rejects when it is missing. */
  readFile(options: { name: string }): Promise<{ data: Uint8Array }>;
  /** Removes a file of the root folder; a missing file is not an error. */
  deleteFile(options: { name: string }): Promise<void>;
}

export interface FileOpenerPort {
  /** Hands the file at the URL to the phone's viewer for the MIME type. */
  open(options: { url: string; contentType: string }): Promise<void>;
}
