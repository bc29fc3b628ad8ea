/*
 * Renders one lesson's report for one member: a title bar, a panel of figures, the words not yet
 * known, and a comment that can be edited in place. The page reads everything through a
 * ReportController and passes plain values down to the helpers below it. Typed text goes to the
 * controller on each change, while saving hangs on focus: leaving the field saves directly or,
 * during a press, through SaveAfterTap. Closing the page is a further way to save. The order of
 * the pointer handlers on the root element matters to this, as does the focus flag kept beside the
 * field's ref.
 */
import { MAX_REMARK_LENGTH } from '@mirel/protocol/wire';
import { observer } from 'mobx-react-lite';
import { type PointerEvent, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';

import { figureText, type Report } from '../../data/bean/report';
import { GlossaryScreen } from '../../routes/screens/glossary-screen';
import { colors, text } from '../../styles/tokens';
import { useController } from '../../toolkit/controllers';
import { appNavigator } from '../../toolkit/navigator';
import { sp, u } from '../../toolkit/scaler';
import { Config } from '../../utils/config';
import { AssetImage } from '../../widgets/asset-image';
import { ButtonWidget } from '../../widgets/button-widget';
import { LineHorizontal } from '../../widgets/line-horizontal';
import { LineVertical } from '../../widgets/line-vertical';
import { safeBottom, safeTop, screenColumn } from '../../widgets/screen-style';
import { ReportController } from './controller';
import { SaveAfterTap } from './save-after-tap';

/**
 * An observer, so observable values read during its render, including those read inside
 * obtainUnknownList, which is called as a plain function, redraw the page when they change.
 */
export const ReportPage = observer(function ReportPage({
  memberId,
  lessonId,
}: {
  memberId: number;
  lessonId: number;
}) {
  const controller = useController(ReportController, () => new ReportController(memberId, lessonId));
  const commentField = useRef<HTMLTextAreaElement>(null);
  // A ref and not state, since no rendered output depends on it. The cleanup below can't ask
  // commentField instead: React has already set that ref to null by the time an effect's cleanup
  // runs on unmount.
  const commentFocused = useRef(false);
  // The lazy initialiser builds one SaveAfterTap for the life of the page. Its pressed and pending
  // flags have to outlast the re-render that each typed character causes; a new instance per
  // render would forget a press in progress.
  const [saveAfterTap] = useState(() => new SaveAfterTap(() => void controller.commentEdit(lessonId)));
  const { report } = controller;

  // Covers two ways to close. With the focus still in the field no blur has queued a save, so it
  // is made here directly. Otherwise flushNow runs a save that is still waiting and does nothing
  // when there is none. Example: a tap on the back arrow blurs the field on pointer-down and
  // leaves a save pending, then the click pops the page; whichever of this cleanup and the click's
  // timer comes first saves, and the other finds pending false.
  useEffect(
    () => () => {
      // Leaving the screen while editing (system back) is a loss of focus too.
      if (commentFocused.current) void controller.commentEdit(lessonId);
      else saveAfterTap.flushNow();
    },
    [controller, lessonId, saveAfterTap],
  );

  // Runs in the bubble phase, after pointerDown in the capture phase has set pressed. The blur
  // below calls onBlur synchronously, so with the order reversed focusLost would see no press and
  // save at once, under the finger.
  const blurOnOutsideTap = (event: PointerEvent) => {
    const field = commentField.current;
    // A press inside the textarea keeps the focus, so moving the caret doesn't save. Everything
    // else counts as outside, the character count in the same box included.
    if (field && event.target !== field && document.activeElement === field) field.blur();
  };
  // When the field is already being edited, the press on the button first blurs it and queues a
  // save; this then puts the focus back, and the queued save still runs.
  const editComment = () => {
    console.log('TextField 编辑');
    commentField.current?.focus();
  };
  const openGlossary = () =>
    void appNavigator.push({
      name: 'GlossaryPage',
      render: () => <GlossaryScreen memberId={memberId} lessonId={lessonId} />,
    });

  // Only the part below the header scrolls. Its minHeight of 0 lets it shrink below the height of
  // its content; without that a flex child would grow past the screen instead of scrolling.
  return (
    <div
      onPointerDownCapture={saveAfterTap.pointerDown}
      onPointerDown={blurOnOutsideTap}
      style={{
        ...screenColumn,
        background: colors.brandBlue,
        backgroundImage: `url(${Config.assets('stat-header.png')})`,
        backgroundSize: '100% auto',
        backgroundRepeat: 'no-repeat',
        color: colors.white,
        fontFamily: 'text_w500',
        paddingTop: safeTop,
      }}
    >
      <Header />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: `${u(6)} ${u(15)} calc(${safeBottom} + ${u(24)})`,
        }}
      >
        <h2 style={{ margin: 0, fontFamily: 'text_w700', fontSize: sp(26), fontWeight: 'normal' }}>
          {report.member}
        </h2>
        <p
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: `0 ${u(14)}`,
            margin: `${u(8)} 0 0`,
            fontSize: sp(13),
            opacity: 0.9,
          }}
        >
          <span>{report.lessonTitle}</span>
          <span>{'学习时长：' + figureText(report.duration) + '分钟'}</span>
        </p>
        <StatisticsPanel report={report} />
        <SectionRow title={'本课有' + figureText(report.wordsUnknownNum) + '个未掌握词汇'}>
          <ButtonWidget
            image="btn-words"
            width={90}
            height={40}
            label=""
            ariaLabel="词汇表"
            lockMillis={500}
            onTap={openGlossary}
          />
        </SectionRow>
        {obtainUnknownList(report)}
        <SectionRow title="课堂反馈">
          <ButtonWidget
            image="btn-edit"
            width={90}
            height={40}
            label=""
            ariaLabel="编辑评语"
            lockMillis={300}
            onTap={editComment}
          />
        </SectionRow>
        <CommentBox
          field={commentField}
          text={controller.commentController.text}
          onChange={(text) => controller.commentController.setText(text)}
          onFocus={() => (commentFocused.current = true)}
          onBlur={() => {
            // Cleared before focusLost, which may save synchronously. From here on the cleanup
            // goes through flushNow, so a blur that has already saved isn't saved again when the
            // page closes.
            commentFocused.current = false;
            // Moving on by keyboard saves immediately, as no press is under way. A press that
            // turns into a scroll ends in pointercancel without a click, and the save follows 300
            // ms later.
            saveAfterTap.focusLost();
          }}
        />
      </div>
    </div>
  );
});

/**
 * The arrow is positioned absolutely so that it takes no room in the row and the title stays
 * centred on the full width. Popping the route unmounts the page, which is what triggers its
 * closing save.
 */
function Header() {
  return (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: u(44),
        flexShrink: 0,
      }}
    >
      <button
        type="button"
        aria-label="返回"
        onClick={() => appNavigator.pop()}
        style={{
          position: 'absolute',
          left: u(5),
          display: 'flex',
          padding: u(10),
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <AssetImage src={Config.assets('back-light.png')} width={20} height={20} />
      </button>
      <h1 style={{ margin: 0, ...text.screenTitle, fontWeight: 'normal' }}>学情报告</h1>
    </div>
  );
}

/**
 * The header picture is 75 high and starts 40 above the panel. The top margin of 56 therefore
 * leaves 16 clear above it, and the top padding of 44 leaves 9 between its lower edge, at 35, and
 * the first block.
 */
const StatisticsPanel = observer(function StatisticsPanel({ report }: { report: Report }) {
  return (
    <section
      aria-label="学习统计"
      style={{
        position: 'relative',
        marginTop: u(56),
        padding: `${u(44)} ${u(15)} ${u(16)}`,
        borderRadius: u(14),
        background: colors.white,
        color: colors.ink,
      }}
    >
      <AssetImage
        src={Config.assets('stat-detail-header.png')}
        width={171}
        height={75}
        style={{ position: 'absolute', top: u(-40), left: '50%', transform: 'translateX(-50%)' }}
      />
      <div
        style={{ display: 'flex', alignItems: 'stretch', borderRadius: u(10), background: colors.panelBlue }}
      >
        <div
          role="group"
          aria-label="总学习词汇"
          style={{
            flex: 41,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            padding: `${u(16)} ${u(12)}`,
          }}
        >
          <span style={{ fontSize: sp(13), color: colors.muted }}>总学习词汇</span>
          <span style={{ display: 'flex', alignItems: 'baseline', marginTop: u(6) }}>
            <span style={text.figureLarge}>{figureText(report.wordsTotalNum)}</span>
            <span style={{ marginLeft: u(2), fontSize: sp(13) }}>个</span>
          </span>
        </div>
        <LineVertical color={colors.lineReportPanel} height={64} margin={{ top: 16 }} />
        <div
          style={{
            flex: 59,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            padding: `${u(8)} ${u(12)}`,
          }}
        >
          {obtainWordStatus(colors.newWords, '学习新词汇', report.wordsNewNum)}
          <LineHorizontal color={colors.lineReportPanel} margin={{ top: 2, bottom: 2 }} />
          {obtainWordStatus(colors.reviewWords, '学习遗忘词汇', report.wordsReviewNum)}
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${u(16)} 0` }}>
        {obtainStudyItem('stat-gou.png', '已掌握', report.wordsKnownNum)}
        <LineVertical color={colors.lineReport} height={24} />
        {obtainStudyItem('stat-cha.png', '未掌握', report.wordsUnknownNum)}
      </div>
      <LineHorizontal color={colors.lineReport} />
      <p style={{ display: 'flex', alignItems: 'baseline', margin: `${u(14)} 0 0`, fontSize: sp(13) }}>
        <span style={{ color: colors.muted }}>累计掌握进度：</span>
        <span style={{ fontFamily: 'text_w700', fontSize: sp(22), color: colors.brandBlue }}>
          {figureText(report.masteredWords) + ' '}
        </span>
        <span style={{ color: colors.muted }}>{'/ ' + figureText(report.totalWords) + ' '}</span>
      </p>
    </section>
  );
});

/**
 * The value may be null and goes to figureText unchecked, so 0 and null both reach it as they are.
 * The group role with its label ties the bare number to its meaning for screen readers.
 */
function obtainWordStatus(color: string, label: string, value: number | null) {
  return (
    <div
      role="group"
      aria-label={label}
      style={{ display: 'flex', alignItems: 'center', gap: u(6), padding: `${u(8)} 0` }}
    >
      <span style={{ width: u(4), height: u(12), borderRadius: u(2), background: color }} />
      <span style={{ flex: 1, fontSize: sp(13), color: colors.inkSoft }}>{label}</span>
      <span style={{ ...text.figure, color }}>{figureText(value)}</span>
      <span style={{ fontSize: sp(12), color: colors.muted }}>个</span>
    </div>
  );
}

/**
 * Both items have flex 1 and so take equal shares, which keeps the divider between them in the
 * middle of the row.
 */
function obtainStudyItem(icon: string, label: string, value: number | null) {
  return (
    <div
      role="group"
      aria-label={label}
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: u(5) }}
    >
      <AssetImage src={Config.assets(icon)} width={16} height={16} />
      <span style={{ fontSize: sp(13), color: colors.inkSoft }}>{label}</span>
      <span style={text.figure}>{' ' + figureText(value)}</span>
      <span style={{ fontSize: sp(12), color: colors.muted }}>个</span>
    </div>
  );
}

function obtainUnknownList(report: Report) {
  // An empty list yields no element at all, so neither its margin nor an empty labelled list
  // remains. The heading above is drawn separately from wordsUnknownNum and stays.
  if (report.wordsUnknown.length === 0) return null;
  // The index in the key keeps a repeated word distinct: "cat" twice gives "0-cat" and "1-cat". A
  // word too long for the row breaks inside its chip instead of widening the page.
  return (
    <ul
      aria-label="未掌握词汇"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: u(8),
        listStyle: 'none',
        margin: `${u(4)} 0 0`,
        padding: 0,
      }}
    >
      {report.wordsUnknown.map((word, index) => (
        <li
          key={`${index}-${word}`}
          style={{
            padding: `${u(5)} ${u(12)}`,
            borderRadius: u(6),
            background: colors.white,
            color: colors.unknownText,
            fontSize: sp(14),
            maxWidth: '100%',
            overflowWrap: 'anywhere',
          }}
        >
          {word}
        </li>
      ))}
    </ul>
  );
}

/**
 * The minimum height of 40 equals that of the buttons passed as children, so a title alone would
 * take the same row height.
 */
function SectionRow({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        marginTop: u(20),
        minHeight: u(40),
      }}
    >
      <h3 style={{ margin: 0, ...text.sectionTitle, fontWeight: 'normal' }}>{title}</h3>
      {children}
    </div>
  );
}

// The comment box's picture is 345 × 175 with ruled lines every 26 units, the first at 34 and the
// last at 138, between 15.7 and 329.3 across, under a tab 8 high. The field covers the ruled area
// with the paper's colour and rules of its own that scroll with the text, each line's text standing
// on its rule.
const RULE_PITCH = 26;
/**
 * Each rule fills the last unit of a 26-unit pitch, so the first lies at 8.5 + 25 = 33.5 to 34.5,
 * centred on the picture's line at 34. The fifth lies at 137.5 to 138.5, centred on 138. Changing
 * this value or the pitch alone breaks the match.
 */
const FIELD_TOP = 8.5;
/**
 * Used on both sides: 345 - 15.7 = 329.3, the right end of the ruled lines.
 */
const FIELD_SIDE = 15.7;
/**
 * Gives a height of 5 × 26 + 1 = 131, so the field ends at 139.5, one unit below its last rule,
 * and hides the picture's own last line.
 */
const FIELD_LINES = 5;
/**
 * Top padding, so a larger value moves the text down. The first line box runs from 5 to 31 and is
 * centred on 18 instead of 13, nearer the rule at 25; later lines keep that offset because the
 * line height equals the pitch.
 */
const TEXT_LIFT = 5;

/**
 * A controlled field: it holds no text itself and shows what the page passes in. The prop is
 * renamed to comment because text is already the imported style tokens.
 */
function CommentBox({
  field,
  text: comment,
  onChange,
  onFocus,
  onBlur,
}: {
  /**
   * Owned by the page, which focuses the field from the edit button and blurs it on a press
   * elsewhere.
   */
  field: RefObject<HTMLTextAreaElement | null>;
  text: string;
  onChange: (text: string) => void;
  onFocus: () => void;
  onBlur: () => void;
}) {
  // Spreading the string counts code points, so an emoji stored as a surrogate pair counts as 1
  // where comment.length would give 2.
  const length = [...comment].length;
  // The count starts at 15.7 + 4 = 19.7, in line with the text's left edge. Its colour test uses
  // >= because maxLength limits only what the user types, not a longer text set from code.
  return (
    <div
      style={{
        position: 'relative',
        width: u(345),
        height: u(175),
        margin: `${u(10)} auto 0`,
        borderRadius: u(12),
        backgroundColor: colors.white,
        backgroundImage: `url(${Config.assets('stat-comment-bg.png')})`,
        backgroundSize: '100% 100%',
        overflow: 'hidden',
      }}
    >
      <textarea
        ref={field}
        aria-label="评语"
        aria-describedby="comment-count"
        value={comment}
        maxLength={MAX_REMARK_LENGTH}
        onChange={(event) => onChange(event.target.value)}
        onFocus={onFocus}
        onBlur={onBlur}
        style={{
          position: 'absolute',
          top: u(FIELD_TOP),
          left: u(FIELD_SIDE),
          right: u(FIELD_SIDE),
          display: 'block',
          height: u(RULE_PITCH * FIELD_LINES + 1),
          boxSizing: 'border-box',
          padding: `${u(TEXT_LIFT)} ${u(4)} 0`,
          border: 'none',
          outline: 'none',
          resize: 'none',
          backgroundColor: colors.commentPaper,
          backgroundImage: `repeating-linear-gradient(to bottom, transparent 0 ${u(RULE_PITCH - 1)}, ${colors.commentRule} ${u(RULE_PITCH - 1)} ${u(RULE_PITCH)})`,
          backgroundAttachment: 'local',
          color: colors.ink,
          fontFamily: 'text_w500',
          fontSize: sp(14),
          lineHeight: u(RULE_PITCH),
        }}
      />
      <span
        id="comment-count"
        aria-live="polite"
        style={{
          position: 'absolute',
          left: u(FIELD_SIDE + 4),
          bottom: u(10),
          fontSize: sp(12),
          color: length >= MAX_REMARK_LENGTH ? colors.unknownText : colors.muted,
        }}
      >
        {`${length}/${MAX_REMARK_LENGTH}`}
      </span>
    </div>
  );
}
