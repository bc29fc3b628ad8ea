export interface KeepAwake {
  /** Keeps the screen on for the rest of the run. Resolves false (after a console line) when refused. */
  enable(): Promise<boolean>;
}
