/**
 * The screens' style tokens: colours, text styles and spacing. Colours are lower-case hex, with an
 * alpha byte where a colour is translucent. Every text colour meets WCAG AA (4.5:1) on the
 * backgrounds it is used on (see tokens.test.ts).
 */
import type { CSSProperties } from 'react';

import { sp, u } from '../toolkit/scaler.ts';

export const colors = {
  white: '#ffffff',
  black: '#000000',

  // Text on light screens.
  ink: '#1f1f1f',
  inkSoft: '#595959',
  /** Counts, units and secondary figures: the darkest grey of the design that passes AA on the pale fills. */
  muted: '#6b6b6b',
  /** Orange figures (lessons left, the pack pill, "进行中"). */
  accentText: '#a85400',
  /** Green labels on the pale green lesson header ("已完成"). */
  doneText: '#2f7d22',
  /** The unknown words' chips on the report. */
  unknownText: '#c73e3e',
  brandBlue: '#3358b1',

  // Surfaces.
  pageGrey: '#f5f6fa',
  panelBlue: '#f5f7fd',
  packPill: '#fff6dc',
  sheetRow: '#f7f7f9',
  sheetRowSelected: '#fffbea',
  selectionBorder: '#ffc820',
  glossaryHeader: '#fffbed',
  loginBackground: '#2b1f5c',
  lessonBackground: '#2b3f6c',
  summaryBackground: '#1b2a4a',
  lessonHeaderGrey: '#f0f0f0',
  lessonHeaderOrange: '#ffb10420',
  lessonHeaderGreen: '#8afc7220',

  // Lines.
  line: '#f0f0f0',
  lineSoft: '#eeeeee',
  lineBar: '#e8e8e8',
  lineReport: '#eef0f5',
  lineReportPanel: '#e3e7f2',
  lineGlossary: '#f1e9d2',
  lineStudy: '#1a7f6e99',

  // The report's comment box: its paper and ruled lines.
  commentPaper: '#fffcf1',
  commentRule: '#f1e4c2',

  // The report's word rows.
  newWords: '#ffd414',
  reviewWords: '#ff6900',

  // The lesson.
  lessonCream: '#fffad0',
  lessonPill: '#00000033',
  lessonTip: '#ff7896d9',
  lessonSecondLine: '#ffffffd9',
  deckWord: '#333333',
  deckEmpty: '#595959',
  cardKnownWord: '#188700',
  cardKnownTranslation: '#429103',
  cardUnknown: '#b80618',
  cardCurrent: '#c05600',
  cardOther: '#9f804f',
  knownGreen: '#06e3a5',
  unknownRed: '#ff8888',
  coinYellow: '#fef84d',
  summaryNote: '#ffffffb3',

  // The update banner and dialog.
  updateBanner: '#181820d6',
  updateBannerBorder: '#ffffff38',
  updateBannerMuted: '#ffffffd9',
  updateTrack: '#ffffff1f',
  updateProgress: '#ff4d7a',
  updatePinkFrom: '#ff6a88',
  updatePinkTo: '#ff2d6f',
  updateDialogPanel: '#2b1f5ceb',
  updateDialogBorder: '#ffffff47',
  updateChip: '#ffffff38',
  updatePillIdle: '#ffffff29',
  updateButtonIdle: '#ffffff33',

  // Shadows and scrims.
  shadowFaint: '#0000000a',
  shadowSoft: '#0000002e',
  shadowDeep: '#00000040',
  scrim: '#00000099',
  loginHint: '#ffffffcc',
} as const;

/** The red-pink gradient of the update's ready buttons. */
export const updateGradient = `linear-gradient(90deg, ${colors.updatePinkFrom} 0%, ${colors.updatePinkTo} 100%)`;

/** Text styles: family and size in design units; a colour where the style always has one. */
export const text = {
  screenTitle: { fontFamily: 'text_w600', fontSize: sp(17) },
  sectionTitle: { fontFamily: 'text_w600', fontSize: sp(16) },
  body: { fontFamily: 'text_w500', fontSize: sp(15) },
  bodySmall: { fontFamily: 'text_w500', fontSize: sp(14) },
  caption: { fontFamily: 'text_w500', fontSize: sp(13) },
  figureLarge: { fontFamily: 'text_w700', fontSize: sp(30) },
  figure: { fontFamily: 'text_w700', fontSize: sp(18) },
} as const satisfies Record<string, CSSProperties>;

/** Spacing in design units. */
export const space = {
  /** A screen's side margin. */
  screenSide: u(15),
  /** The side margin of the lesson's header rows and cards. */
  lessonSide: u(26),
  /** The gap under a step screen's header row. */
  stepTop: u(10),
  /** The points badge's margin from the right edge, the same on every step screen. */
  badgeSide: u(15),
} as const;
