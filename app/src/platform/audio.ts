/** One audio player; each screen owns its own and disposes of it when it closes. */
export interface AudioPlayer {
  /** A sound shipped with the app, e.g. "assets/audios/ding.mp3". */
  setAsset(path: string): Promise<void>;
  /** A file of the app's file storage. */
  setFile(path: string): Promise<void>;
  setUrl(url: string): Promise<void>;
  play(): Promise<void>;
  /** Stops and rewinds. */
  stop(): Promise<void>;
  /** Releases the player and whatever it loaded; it cannot be used afterwards. */
  dispose(): void;
  /** Called when a sound has played to its end. */
  onEnded: (() => void) | undefined;
}

export interface Audio {
  createPlayer(): AudioPlayer;
}
