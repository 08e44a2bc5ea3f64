/** The platform's share sheet, for handing a file to another app (mail, messages, a drive). */

/** One file to share: a file of the file store by its URL, or the bytes themselves, as base64 or as they are. */
export type SharedFile =
  | { name: string; contentType: string; url: string }
  | { name: string; contentType: string; base64: string }
  | { name: string; contentType: string; bytes: Uint8Array };

export interface SharePort {
  /**
   * Whether this platform can share files (of this name and type, when given: a browser may
   * share a PDF and refuse a card); where it cannot, screens offer no sharing.
   */
  canShareFiles(probe?: { name: string; contentType: string }): Promise<{ value: boolean }>;
  /**
   * Opens the share sheet with the file. Resolves with `shared: false` when the associate
   * dismisses the sheet; rejects with a `FileStoreError` of kind NOT_FOUND_ERR when the file
   * is not there, and with the platform's error when the sheet cannot be shown.
   */
  shareFile(options: { title: string; file: SharedFile }): Promise<{ shared: boolean }>;
}

/** A file name for the share sheet from a title: the characters file systems refuse are left out. */
export function sharedFileName(title: string, extension: string): string {
  const base = [...title]
    .map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? ' ' : c))
    .join('')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 100);
  return `${base || 'file'}.${extension}`;
}
