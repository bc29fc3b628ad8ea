/** The family names the screens use → the weight of the Chinese font each one stands for. */
export const FONT_FAMILIES: [family: string, weight: FontWeight][] = [
  ['HarmonyOS Sans', 400],
  ['HARMONYOS_SANS_SC_REGULAR', 400],
  ['HM_MEDIUM', 500],
  ['text_w500', 500],
  ['text_w600', 600],
  ['text_w700', 700],
];

export type FontWeight = 400 | 500 | 600 | 700;

/**
 * The system's own Chinese font at each weight, by full and PostScript name (what `local()` matches):
 * Noto Sans CJK (Android, most Linux desktops), Source Han Sans (its twin), Noto Sans SC, PingFang
 * (macOS) and Microsoft YaHei (Windows). Noto Sans CJK has no semibold: 600 takes its bold.
 */
export const SYSTEM_FONT_NAMES: Record<FontWeight, string[]> = {
  400: [
    'Noto Sans CJK SC',
    'Noto Sans CJK SC Regular',
    'NotoSansCJKsc-Regular',
    'Source Han Sans SC Regular',
    'SourceHanSansSC-Regular',
    'Noto Sans SC Regular',
    'NotoSansSC-Regular',
    'PingFang SC Regular',
    'PingFangSC-Regular',
    'Microsoft YaHei',
  ],
  500: [
    'Noto Sans CJK SC Medium',
    'NotoSansCJKsc-Medium',
    'Source Han Sans SC Medium',
    'SourceHanSansSC-Medium',
    'Noto Sans SC Medium',
    'NotoSansSC-Medium',
    'PingFang SC Medium',
    'PingFangSC-Medium',
    'Microsoft YaHei',
  ],
  600: [
    'Noto Sans CJK SC Bold',
    'NotoSansCJKsc-Bold',
    'Source Han Sans SC Bold',
    'SourceHanSansSC-Bold',
    'Noto Sans SC SemiBold',
    'NotoSansSC-SemiBold',
    'PingFang SC Semibold',
    'PingFangSC-Semibold',
    'Microsoft YaHei Bold',
  ],
  700: [
    'Noto Sans CJK SC Bold',
    'NotoSansCJKsc-Bold',
    'Source Han Sans SC Bold',
    'SourceHanSansSC-Bold',
    'Noto Sans SC Bold',
    'NotoSansSC-Bold',
    'PingFang SC Semibold',
    'PingFangSC-Semibold',
    'Microsoft YaHei Bold',
  ],
};

/** A `src` list of the system font at `weight`. */
export const systemFontSource = (weight: FontWeight) =>
  SYSTEM_FONT_NAMES[weight].map((name) => `local('${name}')`).join(',');
