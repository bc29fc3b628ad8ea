/*
 * Draws the home screen: a student list with the update banner laid over it. Both parts read one
 * `IndexController`, which supplies the students, the version and the download state, and a tap on
 * a student pushes the student screen. A context object created with the page is handed to the
 * updater after the first frame and again when the dialog opens. Its `mounted` flag follows the
 * page's effect, so work still running elsewhere can tell whether the page is there.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import type { Member } from '../../data/bean/member';
import { MemberScreen } from '../../routes/screens/member-screen';
import { colors, text } from '../../styles/tokens';
import { afterNextFrame } from '../../toolkit/animation';
import { useController } from '../../toolkit/controllers';
import { appNavigator } from '../../toolkit/navigator';
import { sp, u } from '../../toolkit/scaler';
import type { HomeContext } from '../../update/app-updater';
import { bannerClearance, UpdateBanner } from '../../update/update-banner';
import { AssetImage } from '../../widgets/asset-image';
import { LineHorizontal } from '../../widgets/line-horizontal';
import { safeBottom, safeTop, screenColumn, scrollingList } from '../../widgets/screen-style';
import { IndexController } from './controller';
import { homeUpdater } from './home-updater';

/**
 * Hands over only the id, so a student without a name opens like the others. `void` marks that
 * nobody waits for the push to finish.
 */
function openMember(member: Member) {
  void appNavigator.push({ name: 'MemberPage', render: () => <MemberScreen memberId={member.id} /> });
}

/**
 * Nothing observable on the controller is read while this component itself renders; `versionInfo`
 * is read only in the tap handler. Redraws are therefore left to the children that do read it.
 */
export const IndexPage = observer(function IndexPage() {
  const controller = useController(IndexController, () => new IndexController());
  const context = useHomeContext();
  const openDialog = () => {
    // Without version details there is nothing to show, so the call is skipped. The updater is
    // looked up at the tap and not during render.
    if (controller.versionInfo) homeUpdater().showUpdateDialog(context, controller.versionInfo);
  };
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: colors.white }}>
      <MemberPanel controller={controller} />
      <UpdateBanner controller={controller} onOpenDialog={openDialog} />
    </div>
  );
});

/** This screen's context for the update checker, which starts after the first frame. */
function useHomeContext(): HomeContext {
  // The state initializer runs once per mounted page and the setter is dropped, so the updater
  // keeps one and the same object. Replacing it with a new object would leave a running check
  // looking at a stale `mounted`. Changing the flag in place causes no redraw.
  const [context] = useState(() => ({ mounted: false }));
  useEffect(() => {
    // Set in the effect and not in the initializer, so an effect that is cleaned up and run again
    // marks the page as mounted again.
    context.mounted = true;
    // A page that leaves before the next frame cancels this callback, and then neither the check
    // nor the periodic repetition starts.
    const cancel = afterNextFrame(() => {
      const updater = homeUpdater();
      // The check is not awaited: the periodic repetition starts right behind it, even while the
      // first check is still pending.
      void updater.checkUpdate(context);
      updater.startPeriodicCheck();
    });
    return () => {
      // The flag covers a check that has already started; `cancel` covers one still waiting for
      // its frame.
      context.mounted = false;
      cancel();
    };
  }, [context]);
  // The first render returns the context with `mounted` still false; the effect turns it true
  // after the commit.
  return context;
}

/**
 * An observer of its own, so it redraws for the fields it reads: the members, whether they have
 * loaded, and whether an update exists, which decides the list's bottom padding. Keys join id and
 * index, so two entries with the same id do not clash. The empty message waits for
 * `membersLoaded`, otherwise it would flash up while the students are still being fetched.
 */
const MemberPanel = observer(function MemberPanel({ controller }: { controller: IndexController }) {
  return (
    <div
      style={{
        ...screenColumn,
        padding: `0 ${u(15)}`,
        paddingTop: `calc(${safeTop} + ${u(20)})`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexShrink: 0 }}>
        <AssetImage src="assets/images/logo.png" width={92} height={17} label="Mirel" />
        <button
          type="button"
          aria-label="退出登录"
          onClick={() => void controller.logout()}
          style={{
            width: u(72),
            height: u(20),
            padding: 0,
            border: 'none',
            backgroundColor: 'transparent',
            backgroundImage: 'url(assets/images/logout.png)',
            backgroundSize: '100% 100%',
            cursor: 'pointer',
          }}
        />
      </div>
      <h1
        style={{
          margin: `${u(24)} 0 0`,
          display: 'flex',
          alignItems: 'baseline',
          gap: u(9),
          flexShrink: 0,
          fontWeight: 'normal',
          color: colors.ink,
        }}
      >
        <span style={text.sectionTitle}>我的学员</span>
        <span style={{ ...text.caption, color: colors.muted }}>
          {'共' + controller.members.length + '人'}
        </span>
      </h1>
      <ul
        aria-label="学员列表"
        style={{
          ...scrollingList,
          margin: `${u(15)} 0 0`,
          padding: `${u(23)} 0 0`,
          // The last entry scrolls clear of the update banner and of the system bar.
          paddingBottom: controller.hasUpdate ? bannerClearance : safeBottom,
        }}
      >
        {controller.members.map((member, index) => (
          <li key={`${member.id}-${index}`}>
            <MemberEntry member={member} position={index + 1} />
          </li>
        ))}
      </ul>
      {controller.membersLoaded && controller.members.length === 0 && <NoMembers />}
    </div>
  );
});

/**
 * The whole row is one button, so a tap anywhere on it opens the student. `position` counts from
 * 1. The name takes the remaining width and is cut with an ellipsis, which needs its `minWidth:
 * 0`; a null name leaves that space empty and the lesson figures stay at the right edge. This is
 * no observer and redraws along with `MemberPanel`.
 */
function MemberEntry({ member, position }: { member: Member; position: number }) {
  return (
    <button
      type="button"
      onClick={() => openMember(member)}
      style={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        padding: 0,
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
        color: colors.ink,
        fontFamily: 'text_w500',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <span style={{ fontSize: sp(15), color: colors.muted, marginRight: u(27), minWidth: u(14) }}>
          {position}
        </span>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            marginRight: u(12),
            fontSize: sp(15),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {member.name}
        </span>
        <span style={{ display: 'flex', alignItems: 'baseline', flexShrink: 0, whiteSpace: 'nowrap' }}>
          <span style={{ fontSize: sp(15), color: colors.accentText }}>{member.leftClass}</span>
          <span style={{ fontSize: sp(13), color: colors.muted }}>{'/' + member.totalClass}</span>
        </span>
        <AssetImage
          src="assets/images/arrow.png"
          width={7}
          height={11}
          style={{ margin: `0 ${u(5)} 0 ${u(7)}` }}
        />
      </span>
      <LineHorizontal color={colors.line} margin={{ top: 15, bottom: 23 }} />
    </button>
  );
}

/** What a coach without students sees in place of the list. */
function NoMembers() {
  // Positioned absolutely, so it lies over the still rendered empty list and takes no room in the
  // column.
  return (
    <p
      role="status"
      style={{
        position: 'absolute',
        top: '40%',
        left: 0,
        right: 0,
        margin: 0,
        textAlign: 'center',
        ...text.bodySmall,
        color: colors.muted,
      }}
    >
      暂无学员，开通课程后会显示在这里
    </p>
  );
}
