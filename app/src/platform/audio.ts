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

/** A short sound loaded and decoded once, then played any number of times. */
export interface SoundClip {
  /** Starts the sound from its beginning at once, without loading it again; starts may overlap. */
  play(): Promise<void>;
  /** Silences every start still sounding. */
  stop(): void;
  /** Stops it and lets go of the decoded sound; it cannot be played afterwards. */
  dispose(): void;
}

export interface Audio {
  createPlayer(): AudioPlayer;
  /** An asset of the app, e.g. "assets/audios/known.mp3", ready to be played without delay. */
  loadClip(path: string): Promise<SoundClip>;
  /** A file of the app's file storage (a cached recording), decoded like `loadClip`. */
  loadFileClip(path: string): Promise<SoundClip>;
}
