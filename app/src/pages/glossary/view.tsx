/*
 * Draws a lesson's word list with two download buttons below it. The page creates its controller
 * with the ids from its props, reads `glossary` from it while rendering, and hands the links back
 * to `downloadFile` on a tap. Of the two links `fileUrl` belongs to "强化训练" and `statFileUrl` to
 * "词汇表". They are passed on unchecked, because the controller itself answers a missing link with a
 * toast.
 */
import { observer } from 'mobx-react-lite';

import { colors } from '../../styles/tokens';
import { useController } from '../../toolkit/controllers';
import { sp, u } from '../../toolkit/scaler';
import { ButtonWidget } from '../../widgets/button-widget';
import { LineHorizontal } from '../../widgets/line-horizontal';
import { BackBar, BottomBar } from '../../widgets/screen-bars';
import { safeTop, screenColumn, scrollingList } from '../../widgets/screen-style';
import { GlossaryController } from './controller';

/**
 * `observer` tracks what is read during render. `obtainWords` runs within that render too, so its
 * reads count as well.
 */
export const GlossaryPage = observer(function GlossaryPage({
  memberId,
  lessonId,
}: {
  memberId: number;
  lessonId: number;
}) {
  const controller = useController(GlossaryController, () => new GlossaryController(memberId, lessonId));
  // Read anew on each render: the controller replaces the whole object when the reply arrives, so
  // a reference kept from an earlier render would go stale.
  const { glossary } = controller;

  const obtainWords = (index: number) => {
    // The index also goes into the row's key, which keeps keys distinct when ids repeat or are
    // missing: a word without an id at index 3 gets "x-3".
    const word = glossary.words[index];
    // The two spans share the width left after the gap at 47 : 53. `minWidth: 0` with
    // `overflowWrap` lets a long word break inside its column instead of widening it.
    return (
      <li key={`${word.id ?? 'x'}-${index}`} style={{ display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: u(10), padding: `${u(14)} 0` }}>
          <span
            style={{
              flex: 47,
              minWidth: 0,
              overflowWrap: 'anywhere',
              fontFamily: 'text_w600',
              fontSize: sp(16),
            }}
          >
            {word.word}
          </span>
          <span
            style={{
              flex: 53,
              minWidth: 0,
              overflowWrap: 'anywhere',
              fontSize: sp(14),
              color: colors.inkSoft,
            }}
          >
            {word.speech + word.cn}
          </span>
        </div>
        <LineHorizontal color={colors.lineGlossary} />
      </li>
    );
  };

  // With an empty lesson title the heading reads just "词汇表", since `trim` removes the space that
  // the template leaves in front.
  return (
    <div
      style={{
        ...screenColumn,
        background: colors.glossaryHeader,
        color: colors.ink,
        fontFamily: 'text_w500',
        paddingTop: safeTop,
      }}
    >
      <BackBar>
        <h1
          style={{
            margin: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontFamily: 'text_w600',
            fontSize: sp(17),
            fontWeight: 'normal',
          }}
        >
          {`${glossary.lessonTitle} 词汇表`.trim()}
        </h1>
      </BackBar>
      <ul
        aria-label="词汇列表"
        style={{
          ...scrollingList,
          margin: `${u(41)} 0 0`,
          padding: `0 ${u(20)}`,
        }}
      >
        {glossary.words.map((_, index) => obtainWords(index))}
      </ul>
      <BottomBar lineColor={colors.lineGlossary}>
        <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <ButtonWidget
            image="btn-download-exercise"
            width={170}
            height={50}
            label=""
            ariaLabel="下载强化训练"
            lockMillis={500}
            onTap={() => void controller.downloadFile(glossary.fileUrl, '强化训练')}
          />
        </div>
        <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <ButtonWidget
            image="btn-download-words"
            width={170}
            height={50}
            label=""
            ariaLabel="下载词汇表"
            lockMillis={500}
            onTap={() => void controller.downloadFile(glossary.statFileUrl, '词汇表')}
          />
        </div>
      </BottomBar>
    </div>
  );
});
