export interface FileOpener {
  /** Hands a file to the system's handler for its type. Never throws; a failure comes back as a message. */
  open(path: string, mimeType?: string): Promise<{ ok: boolean; message?: string }>;
}
