/** Insets of the system bars, from the native bridge or else the browser. */
export const safeTop = 'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))';
export const safeBottom = 'var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))';

/** The root of a screen: it fills the stage and stacks its parts top to bottom. */
export const screenColumn = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
} as const;

/** A list that takes the rest of the screen's height and scrolls on its own. */
export const scrollingList = { flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none' } as const;
