/**
 * One word card of the lesson's card lists: 305 × 90 with margins of 26 and 2 (94 units of column
 * height per card), a stretched background image, the word on the left half and the translation
 * (or the mask) on the right half. The background and the colours tell the card's state.
 */
import { type CSSProperties, memo, type Ref } from 'react';

import { colors } from '../../../styles/tokens';
import { sp, u } from '../../../toolkit/scaler';
import { FittedWord } from '../../../widgets/fitted-word';
import type { LessonWord } from '../session/controller';
import { wordTapHandlers } from './word-tap';

export const CARD_WIDTH = 305;
export const CARD_HEIGHT = 90;
/** Height a card takes in the column, margins included. */
export const CARD_PITCH = 94;
/** The host's box: five cards, no scrolling. */
export const CARD_LIST_HEIGHT = 470;
/** The word's size on the left half, and the smallest it shrinks to before it wraps. */
const WORD_SIZE = 22;
const WORD_FLOOR = 14;

const images = {
  ordinary: 'assets/images/lesson/cartoon-study-item-bg.png',
  purple: 'assets/images/lesson/cartoon-study-item-bg-purple.png',
  green: 'assets/images/lesson/cartoon-study-item-bg-green.png',
  red: 'assets/images/lesson/cartoon-study-item-bg-red.png',
  mask: 'assets/images/lesson/cartoon-study-item-mask.png',
} as const;

export type CardBackground = 'ordinary' | 'purple' | 'green' | 'red';

/** Background and text colours of one state of a card. */
export interface CardTone {
  background: CardBackground;
  word: string;
  translation: string;
}

export const cardTones = {
  known: { background: 'green', word: colors.cardKnownWord, translation: colors.cardKnownTranslation },
  unknown: { background: 'red', word: colors.cardUnknown, translation: colors.cardUnknown },
  current: { background: 'purple', word: colors.cardCurrent, translation: colors.cardCurrent },
  other: { background: 'ordinary', word: colors.cardOther, translation: colors.cardOther },
} as const satisfies Record<string, CardTone>;

/** The tone of a marked (or unmarked) top card; the unknown mark wins. */
export function markedTone(knownMark: boolean, unknownMark: boolean): CardTone {
  if (unknownMark) return cardTones.unknown;
  if (knownMark) return cardTones.known;
  return cardTones.current;
}

/** "speech cn", leaving out whichever part the record lacks. */
export function translationOf(record: LessonWord): string {
  return [record.speech, record.cn].filter((part) => part != null && part !== '').join(' ');
}

export interface WordCardProps {
  record: LessonWord;
  tone: CardTone;
  /** The word's font: family and weight. */
  wordFont: { family: string; weight: CSSProperties['fontWeight'] };
  /** False: the card shows its background only. */
  showsWord?: boolean;
  /** What the right half shows: the translation, the mask image, or nothing. */
  right: 'translation' | 'mask' | 'none';
  /** The card's element: its list moves it in and out. */
  ref?: Ref<HTMLButtonElement>;
  onTap: (record: LessonWord) => void;
}

// Static parts hoisted: shared by every card of a list.
const cardStyle: CSSProperties = {
  position: 'relative',
  display: 'block',
  flexShrink: 0,
  width: u(CARD_WIDTH),
  height: u(CARD_HEIGHT),
  margin: `${u(2)} ${u(26)}`,
  padding: 0,
  border: 'none',
  backgroundColor: 'transparent',
  backgroundSize: '100% 100%',
  backgroundRepeat: 'no-repeat',
  cursor: 'pointer',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
  textAlign: 'left',
};

const textRowStyle: CSSProperties = {
  position: 'absolute',
  left: u(20),
  right: u(20),
  top: 0,
  bottom: u(10),
  display: 'flex',
  alignItems: 'center',
};

const oneLine: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

const maskStyle: CSSProperties = { display: 'block', width: '100%', height: u(40), objectFit: 'fill' };

/**
 * Drawn again only when its own props change: a press that marks or selects one card redraws that
 * card, not the whole list (the lists pass constant fonts, tones and a bound tap handler).
 */
export const WordCard = memo(function WordCard({
  record,
  tone,
  wordFont,
  showsWord = true,
  right,
  ref,
  onTap,
}: WordCardProps) {
  return (
    <button
      ref={ref}
      type="button"
      data-card-background={tone.background}
      {...wordTapHandlers(() => onTap(record))}
      style={{ ...cardStyle, backgroundImage: `url(${images[tone.background]})` }}
    >
      {showsWord && (
        <span style={textRowStyle}>
          <FittedWord
            text={record.word}
            size={WORD_SIZE}
            floor={WORD_FLOOR}
            style={{
              flex: '1 1 0',
              color: tone.word,
              fontFamily: wordFont.family,
              fontWeight: wordFont.weight,
            }}
          />
          <span
            style={{
              ...oneLine,
              color: tone.translation,
              fontFamily: 'HARMONYOS_SANS_SC_REGULAR',
              fontSize: sp(14),
            }}
          >
            {right === 'translation' && translationOf(record)}
            {right === 'mask' && <img src={images.mask} alt="" aria-hidden style={maskStyle} />}
          </span>
        </span>
      )}
    </button>
  );
});
