/** Family names the screens use → the Noto Sans SC weight each one stands for. */
export const FONT_FAMILIES: [family: string, weight: number][] = [
  ['HarmonyOS Sans', 400],
  ['HARMONYOS_SANS_SC_REGULAR', 400],
  ['HM_MEDIUM', 500],
  ['text_w500', 500],
  ['text_w600', 600],
  ['text_w700', 700],
];

/** The url() each @font-face uses: resolved by Vite from the package and always emitted as a file. */
export const FONT_URL_PREFIX = '@fontsource/noto-sans-sc/files/';
export const FONT_URL_QUERY = '?no-inline';
