/** The native call "openSystemFolder": shows a system folder (e.g. "Documents") in the file manager. */
export interface SystemFolder {
  open(systemFolder: string, subPath: string): Promise<void>;
}
