/*
 * Lays out one student's page: a card with the name, the current pack and three figures, then the
 * lesson list, then the button that begins a lesson. What it shows is read from the controller's
 * `detail`, so a load or a background refresh that replaces the record redraws it. Lesson rows and
 * figures are drawn by plain functions called during an observer's render, not by components of
 * their own. Taps lead to the navigator for a lesson or a report, and to the bottom sheet for a
 * change of pack.
 */
import { observer } from 'mobx-react-lite';

import { ClassEnd, LessonStatus } from '../../data/bean/member';
import { LessonScreen } from '../../routes/screens/lesson-screen';
import { ReportScreen } from '../../routes/screens/report-screen';
import { colors, text } from '../../styles/tokens';
import { useController } from '../../toolkit/controllers';
import { appNavigator } from '../../toolkit/navigator';
import { sp, u } from '../../toolkit/scaler';
import { Config } from '../../utils/config';
import { AssetImage } from '../../widgets/asset-image';
import { ButtonWidget } from '../../widgets/button-widget';
import { LineVertical } from '../../widgets/line-vertical';
import { BackBar, BottomBar } from '../../widgets/screen-bars';
import { safeTop, screenColumn, scrollingList } from '../../widgets/screen-style';
import { MemberPageController } from './controller';
import { showBottomSheet } from './word-pack-sheet';

/**
 * The list keys join the lesson's id and its index, because an id can be null: a lesson without
 * one in third place gets `x-2`. `isWaiting` is asked here, inside the observer's render, and
 * handed to the row as a plain boolean, so whatever observable state the upload queue reads for it
 * is tracked by this component. The begin button does not depend on the record and works while it
 * is still loading.
 */
export const MemberPage = observer(function MemberPage({ memberId }: { memberId: number }) {
  const controller = useController(MemberPageController, () => new MemberPageController(memberId));
  const openLesson = () =>
    void appNavigator.push({
      name: 'LessonPage',
      // The id is read from the controller when the route renders. It starts at -1 and `getData`
      // sets it before its request goes out, so it is already right while the record is on its
      // way.
      render: () => <LessonScreen memberId={controller.memberId} />,
    });

  return (
    <div
      style={{
        ...screenColumn,
        background: colors.pageGrey,
        color: colors.ink,
        fontFamily: 'text_w500',
        paddingTop: safeTop,
      }}
    >
      <BackBar>
        <span style={text.screenTitle}>学员详情</span>
      </BackBar>
      <MemberCard controller={controller} />
      <h2
        style={{
          margin: `${u(20)} ${u(15)} ${u(10)}`,
          fontFamily: 'text_w600',
          fontSize: sp(16),
          fontWeight: 'normal',
        }}
      >
        上课记录
      </h2>
      <ul
        aria-label="上课记录"
        style={{
          ...scrollingList,
          margin: 0,
          padding: `0 ${u(15)} ${u(10)}`,
        }}
      >
        {controller.detail.classEnd.map((lesson, index) => (
          <li key={`${lesson.lessonId ?? 'x'}-${index}`} style={{ marginBottom: u(10) }}>
            {obtainRecord(lesson, controller.memberId, controller.isWaiting(lesson.lessonId))}
          </li>
        ))}
      </ul>
      <BottomBar lineColor={colors.lineBar}>
        <ButtonWidget
          image="btn-begin"
          width={348}
          height={60}
          label=""
          lockMillis={500}
          ariaLabel="开始上课"
          onTap={openLesson}
        />
      </BottomBar>
    </div>
  );
});

/**
 * `MemberPage` uses this constant above its definition, which works because it is read only at
 * render time, after the whole module has run. The card takes the controller rather than the
 * values: it reads `detail` itself, and the pack button needs the controller to open the sheet.
 */
const MemberCard = observer(function MemberCard({ controller }: { controller: MemberPageController }) {
  // Until a record has loaded there is no member, so the fallbacks below give empty texts and
  // figures such as "0/0". `product` belongs to the loaded record and does not follow
  // `confirmedIndex`: after a pack is submitted, the button shows its new name once the reload has
  // replaced `detail`.
  const { member, product } = controller.detail;
  return (
    <section
      aria-label="学员信息"
      style={{
        margin: `${u(8)} ${u(15)} 0`,
        flexShrink: 0,
        borderRadius: u(12),
        background: colors.white,
        boxShadow: `0 1px 4px ${colors.shadowFaint}`,
        overflow: 'hidden',
      }}
    >
      <div
        style={{ display: 'flex', alignItems: 'center', gap: u(8), padding: `${u(16)} ${u(15)} ${u(12)}` }}
      >
        <span style={{ fontFamily: 'text_w700', fontSize: sp(20), whiteSpace: 'nowrap' }}>
          {member?.name ?? ''}
        </span>
        <span style={{ fontSize: sp(12), color: colors.muted, whiteSpace: 'nowrap' }}>
          {member?.grade ?? ''}
        </span>
        <span style={{ flex: 1 }} />
        {/* Named by what it shows, the pack, then what it does: "初中核心词 切换词包". */}
        <button
          type="button"
          onClick={() => showBottomSheet(controller)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: u(4),
            maxWidth: u(180),
            height: u(28),
            padding: `0 ${u(10)} 0 ${u(12)}`,
            border: 'none',
            borderRadius: u(14),
            background: colors.packPill,
            color: colors.accentText,
            fontFamily: 'text_w500',
            fontSize: sp(13),
            cursor: 'pointer',
          }}
        >
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {product}
          </span>
          <AssetImage src="assets/images/switch.png" width={14} height={14} label="切换词包" />
        </button>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${u(6)} 0 ${u(18)}` }}>
        {obtainDetailItem(
          'icon-duration.png',
          '学时',
          member?.studyDuration ?? 0,
          `/${member?.totalDuration ?? 0}小时`,
        )}
        <LineVertical color={colors.lineSoft} height={32} />
        {obtainDetailItem('icon-words.png', '词汇', member?.studyWords ?? 0, `/${member?.totalWords ?? 0}词`)}
        <LineVertical color={colors.lineSoft} height={32} />
        {obtainDetailItem(
          'icon-ability.png',
          '词汇力',
          member?.ability ?? 0,
          `/${member?.totalAbility ?? 0}`,
        )}
      </div>
    </section>
  );
});

/**
 * A plain function, not a component, so it must not use hooks. The number and the rest of the
 * figure are separate because they differ in size and share a baseline: value 6 with rest "/40小时"
 * reads "6/40小时". The group role and label let assistive technology, and the tests, find the
 * figure by its name.
 */
function obtainDetailItem(icon: string, label: string, value: number, rest: string) {
  return (
    <div
      role="group"
      aria-label={label}
      style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(6) }}
    >
      <span
        style={{ display: 'flex', alignItems: 'center', gap: u(4), fontSize: sp(12), color: colors.muted }}
      >
        <AssetImage src={Config.assets(icon)} width={14} height={14} />
        {label}
      </span>
      <span style={{ display: 'flex', alignItems: 'baseline' }}>
        <span style={{ fontFamily: 'text_w700', fontSize: sp(22) }}>{value}</span>
        <span style={{ fontSize: sp(12), color: colors.muted }}>{rest}</span>
      </span>
    </div>
  );
}

/** A header part that neither shrinks nor wraps. */
const keepWhole = { flexShrink: 0, whiteSpace: 'nowrap' } as const;

/**
 * `header` is the background of the card's top strip. Without a `label` the card shows no status
 * text at all, as for a lesson that has not started.
 */
interface StatusLook {
  header: string;
  label?: { text: string; color: string };
}

const statusLooks: Record<number, StatusLook> = {
  [LessonStatus.notStarted]: { header: colors.lessonHeaderGrey },
  [LessonStatus.inProgress]: {
    header: colors.lessonHeaderOrange,
    label: { text: '进行中', color: colors.accentText },
  },
  [LessonStatus.completed]: {
    header: colors.lessonHeaderGreen,
    label: { text: '已完成', color: colors.doneText },
  },
};
/**
 * For a lesson whose status is null or not in the table. It shares the green strip of a completed
 * lesson but carries no label, so the two differ by the text.
 */
const otherStatusLook: StatusLook = { header: colors.lessonHeaderGreen };

/** `waiting`: results of the lesson are still on this device, on their way to the service. */
function obtainRecord(lesson: ClassEnd, memberId: number, waiting: boolean) {
  // The status is compared with null rather than tested for truth, because 0 is a real status: it
  // finds the in-progress look. A null status gives false and an unlisted one gives undefined, and
  // both fall through to the other look. The record type does not show that a lookup can miss, so
  // the fallback has to stay.
  const look = (lesson.status !== null && statusLooks[lesson.status]) || otherStatusLook;
  const openReport = () =>
    void appNavigator.push({
      name: 'ReportPage',
      // A completed lesson without an id can still be tapped and passes 0 to the report. Such a
      // lesson never carries the waiting mark, since `isWaiting` answers false for a null id.
      render: () => <ReportScreen memberId={memberId} lessonId={lesson.lessonId ?? 0} />,
    });
  // Built once and placed in either a button or a div at the end. It uses spans throughout because
  // a button may hold only phrasing content, so a div or a paragraph does not belong in it. The
  // description is cut after two lines, which needs the `-webkit-box` display, the vertical
  // orientation and the hidden overflow together with the clamp.
  const body = (
    <>
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: u(10),
          padding: `${u(9)} ${u(12)}`,
          background: look.header,
          fontSize: sp(13),
        }}
      >
        <span style={{ ...keepWhole, fontFamily: 'text_w600', fontSize: sp(14) }}>
          {`第 ${lesson.lessonNo ?? ''} 课`}
        </span>
        {/* One line whatever the coach's name: a long one is cut short, never the marks after it. */}
        <span
          style={{
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            color: colors.muted,
          }}
        >
          {'教练：' + (lesson.coach ?? '-')}
        </span>
        {waiting && (
          <span
            style={{
              ...keepWhole,
              color: colors.accentText,
              border: `1px solid ${colors.accentText}80`,
              borderRadius: u(8),
              padding: `0 ${u(6)}`,
              fontSize: sp(11),
              lineHeight: 1.6,
            }}
          >
            成绩待上传
          </span>
        )}
        {look.label && <span style={{ ...keepWhole, color: look.label.color }}>{look.label.text}</span>}
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: u(10), padding: `${u(10)} ${u(12)}` }}>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            fontSize: sp(13),
            lineHeight: 1.5,
            color: colors.inkSoft,
          }}
        >
          {lesson.desc}
        </span>
        {lesson.isCompleted && (
          <AssetImage src="assets/images/btn-stat.png" width={72} height={28} label="学情报告" />
        )}
      </span>
    </>
  );
  // Shared by both wrappers so that a card that opens a report and one that doesn't look alike:
  // the zero padding, missing border, full width and left alignment undo the browser's button
  // styling. The hidden overflow clips the coloured strip to the rounded corners. `as const` keeps
  // values such as `column` and `left` as literal types, which the `style` prop requires.
  const cardStyle = {
    display: 'flex',
    flexDirection: 'column',
    width: '100%',
    padding: 0,
    border: 'none',
    borderRadius: u(10),
    overflow: 'hidden',
    background: colors.white,
    textAlign: 'left',
    color: colors.ink,
    fontFamily: 'text_w500',
  } as const;
  // Named by its content, so that its name starts with what is seen: "第 2 课 教练：… 学情报告".
  return lesson.isCompleted ? (
    <button type="button" onClick={openReport} style={{ ...cardStyle, cursor: 'pointer' }}>
      {body}
    </button>
  ) : (
    <div style={cardStyle}>{body}</div>
  );
}
