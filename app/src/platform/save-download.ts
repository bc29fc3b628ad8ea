/** Hands bytes to the user as a downloaded file (the browser's download on the web and desktop). */
export type SaveDownload = (bytes: Uint8Array, fileName: string, mimeType: string) => Promise<void>;
