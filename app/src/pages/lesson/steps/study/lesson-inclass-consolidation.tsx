import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { sp } from '../../../../toolkit/scaler';
import { ButtonWidget } from '../../../../widgets/button-widget';
import type { LessonWord } from '../../session/controller';
import { debugLine } from '../../session/debug-line';
import { shuffleInPlace } from '../../../../utils/shuffle';
import { ProgressSpinner } from '../../../../widgets/progress-spinner';
import { LESSON_CREAM } from '../../frame/lesson-step-title';
import { PassCounter } from '../../../../widgets/pass-counter';
import { usePageSounds, useTipAfterFirstFrame } from './lesson-inclass-review';
import { LessonWordList, type LessonWordListHandle } from '../../cards/lesson-word-list';
import { StudyPageFrame } from './study-page-frame';
import { findLessonController } from '../../session/use-lesson-controller';
import type { ConsolidationResult } from './word-study-sequence';

export const CONSOLIDATION_TIP = '独立朗读1英1中';
/** From the last answer to the result, while the last card is still leaving. */
export const RESULT_DELAY_MILLIS = 600;

export interface LessonInClassConsolidationProps {
  words: LessonWord[];
  title: string;
  onFinish: (result: ConsolidationResult) => void;
  /** Source of randomness in [0, 1); seeded in tests. */
  random?: () => number;
}

/** "单词巩固": the pass's words shuffled, each answered known (+1 point) or unknown. */
export const LessonInClassConsolidation = observer(function LessonInClassConsolidation({
  words,
  title,
  onFinish,
  random,
}: LessonInClassConsolidationProps) {
  const [controller] = useState(findLessonController);
  useTipAfterFirstFrame(controller, CONSOLIDATION_TIP);
  // Changed in place: the card list animates its own copy and must not refill.
  const [tempReviewWords] = useState(() => {
    const shuffled = [...words];
    shuffleInPlace(shuffled, random);
    debugLine('tempReviewWords: ', shuffled);
    return shuffled;
  });
  const [cardTotal] = useState(tempReviewWords.length);
  const [cardIndex, setCardIndex] = useState(0);
  // The lists themselves live in refs (the result reads them after the last answer); state keeps the counts.
  const known = useRef<LessonWord[]>([]);
  const unKnown = useRef<LessonWord[]>([]);
  const [counts, setCounts] = useState({ known: 0, unknown: 0 });
  const list = useRef<LessonWordListHandle>(null);
  const playSound = usePageSounds();
  const answered = useRef(false);
  const finish = useRef(onFinish);
  finish.current = onFinish;

  // The result timer dies with the page: a result after it has closed is not delivered.
  const resultTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(resultTimer.current), []);

  const repeatUnKnowWord = () => {
    debugLine('重复学习不认识的词');
    const words = unKnown.current;
    finish.current(
      words.length > 0 ? { wordsList: [...words], repeate: true } : { wordsList: [], repeate: false },
    );
  };

  // Given no words there is nothing to answer: the step gets its result at once.
  useEffect(() => {
    if (cardTotal > 0 || answered.current) return;
    answered.current = true;
    repeatUnKnowWord();
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!controller) return <ProgressSpinner color={LESSON_CREAM} />;

  const _playAudio = (name: string) => {
    const path = `assets/audios/${name}.mp3`;
    debugLine('播放音频: ', path);
    playSound(path, (error) => debugLine('音频播放失败: ', String(error)));
  };

  const addKnowWord = (record: LessonWord) => {
    known.current.push(record);
    setCounts({ known: known.current.length, unknown: unKnown.current.length });
  };
  const addUnKnowWord = (record: LessonWord) => {
    unKnown.current.push(record);
    setCounts({ known: known.current.length, unknown: unKnown.current.length });
  };

  const answer = (isUnknown: boolean) => {
    const record = tempReviewWords[0];
    if (answered.current || record === undefined) return;
    _playAudio(isUnknown ? 'unknown' : 'known');
    if (isUnknown) {
      addUnKnowWord(record);
    } else {
      controller.addPoints(1);
      addKnowWord(record);
    }
    list.current?.removeFirstWord(isUnknown);
    tempReviewWords.shift();
    if (cardIndex < cardTotal - 1) {
      setCardIndex(cardIndex + 1);
      return;
    }
    answered.current = true;
    resultTimer.current = setTimeout(repeatUnKnowWord, RESULT_DELAY_MILLIS);
  };

  return (
    <StudyPageFrame
      stepTitle="单词巩固"
      counter={
        <PassCounter title={title} color={LESSON_CREAM}>
          <span style={{ fontSize: sp(13) }}>
            {Math.min(cardIndex + 1, cardTotal)}/{cardTotal}
          </span>
        </PassCounter>
      }
      list={<LessonWordList ref={list} words={tempReviewWords} showsTranslation={false} />}
      buttons={
        <>
          <ButtonWidget
            label={`不认识(${counts.unknown})`}
            image="lesson/cartoon-study-btn-cancel"
            width={100}
            height={60}
            lockMillis={1000}
            onTap={() => answer(true)}
          />
          <ButtonWidget
            label={`认识(${counts.known})`}
            image="lesson/cartoon-study-btn-main"
            width={100}
            height={60}
            lockMillis={1000}
            onTap={() => answer(false)}
          />
        </>
      }
    />
  );
});
