// Hands a finished file to the system so the user can send or keep it.

export interface SharedFile {
  /** File name with its extension, e.g. laporan_vlx_20250105_0930.xlsx. */
  name: string;
  bytes: Uint8Array;
  mimeType: string;
  /** The accompanying text where the platform takes one. */
  text: string;
}

export interface FileShare {
  /**
   * Resolves once the share sheet (or download) is done with the file; leaving
   * the sheet without a target is not a failure. Rejects when the file cannot be
   * written or handed over, leaving no half-written file behind.
   */
  shareFile(file: SharedFile): Promise<void>;
}
