export interface SystemUi {
  /** The app draws behind the status and navigation bars. */
  setEdgeToEdge(): Promise<void>;
  /** Transparent bars; `dark` asks for dark icons (for a light background). */
  setBarStyle(style: { dark: boolean }): Promise<void>;
  /** Portrait up and down only. Resolves false (after a console line) where the platform refuses. */
  lockPortrait(): Promise<boolean>;
}
