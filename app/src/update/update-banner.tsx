/*
 * Draws the strip near the bottom of its container that tells the user a newer version exists and
 * how far its download has got. It holds no state: text, colours, progress and clickability are
 * read from the controller on each render, and `observer` renders again when observable values
 * read there change. Taps go back through `onOpenDialog`, gated by one controller flag for the
 * strip and another for the pill inside it. The layout constants are shared with the exported
 * clearance, so lists and banner stay in step.
 */
import { observer } from 'mobx-react-lite';

import { colors, updateGradient } from '../styles/tokens';
import { u } from '../toolkit/scaler';
import { safeBottom } from '../widgets/screen-style';
import type { UpdateHome } from './update-home';

// The banner is laid out in a 1080 × 1920 reference frame scaled to the screen.
const r = (n: number) => u((n * 375) / 1080);
/**
 * Vertical distances scale by 812/1920 and `r` by 375/1080, so the two are not interchangeable:
 * `r(80)` passes about 27.8 to `u`, `rh(80)` about 33.8.
 */
const rh = (n: number) => u((n * 812) / 1920);

/**
 * Also the first term of `bannerClearance`, so moving the banner here moves the end of the lists
 * with it.
 */
const bottomOffset = `calc(${safeBottom} + ${rh(80)})`;
const minHeight = r(150);

/** Room a scrolling list leaves at its end so that its last entry scrolls clear of the banner. */
export const bannerClearance = `calc(${bottomOffset} + ${minHeight} + ${u(12)})`;

export const UpdateBanner = observer(function UpdateBanner({
  controller,
  onOpenDialog,
}: {
  controller: UpdateHome;
  /** Opens the update dialog. */
  onOpenDialog: () => void;
}) {
  // This hides the banner and its progress bar together; callers can mount it unconditionally.
  if (!controller.hasUpdate) return null;
  // Chooses wording and pill colour only. Whether a tap does anything is decided by the two
  // `OpensDialog` flags.
  const finished = controller.isDownloadFinished;
  // Clamped because it feeds both the bar's width and `aria-valuenow`: 1.2 becomes 1, and 0.456
  // gives a 45.6% bar announced as 46.
  const progress = Math.min(Math.max(controller.downloadProgress, 0), 1);

  // Absolute positioning needs a positioned ancestor. `overflow: hidden` clips the progress strip
  // at the rounded corners.
  return (
    <div
      role="region"
      aria-label="版本更新"
      onClick={() => {
        // The flag is read at the moment of the tap; the cursor style below follows the same flag.
        if (controller.panelOpensDialog) onOpenDialog();
      }}
      style={{
        position: 'absolute',
        left: r(40),
        right: r(40),
        bottom: bottomOffset,
        boxSizing: 'border-box',
        minHeight,
        padding: `0 ${r(18)} 0 ${r(40)}`,
        display: 'flex',
        alignItems: 'center',
        gap: r(20),
        borderRadius: r(15),
        border: `1px solid ${colors.updateBannerBorder}`,
        background: colors.updateBanner,
        backdropFilter: 'blur(8px)',
        WebkitBackdropFilter: 'blur(8px)',
        boxShadow: `0 4px 16px ${colors.shadowSoft}`,
        color: colors.white,
        overflow: 'hidden',
        fontFamily: 'text_w500',
        cursor: controller.panelOpensDialog ? 'pointer' : 'default',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: r(8) }}>
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            fontSize: r(38),
            fontFamily: 'text_w600',
            whiteSpace: 'pre',
            overflow: 'hidden',
          }}
        >
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {'已有更新  版本：' + (controller.versionInfo?.version ?? '')}
          </span>
          <ForwardArrow />
        </span>
        <span style={{ fontSize: r(32), color: colors.updateBannerMuted, whiteSpace: 'nowrap' }}>
          {finished ? '下载已完成' : '已下载' + controller.downloadedMB + '/' + controller.totalMB + 'MB'}
        </span>
      </div>
      <button
        type="button"
        onClick={(event) => {
          // The pill sits inside the clickable strip. Without this, one tap would also run the
          // strip's handler and could call `onOpenDialog` twice.
          event.stopPropagation();
          // When this flag is false the tap does nothing, even if the strip itself would open the
          // dialog.
          if (controller.pillOpensDialog) onOpenDialog();
        }}
        // The visible pill is small; the button around it gives it a finger-sized target.
        style={{
          flexShrink: 0,
          alignSelf: 'stretch',
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${r(22)}`,
          margin: `0 -${r(18)} 0 0`,
          border: 'none',
          background: 'transparent',
          cursor: controller.pillOpensDialog ? 'pointer' : 'default',
        }}
      >
        <span
          style={{
            width: r(106),
            height: r(46),
            borderRadius: r(30),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: colors.white,
            fontSize: r(26),
            fontFamily: 'text_w600',
            whiteSpace: 'nowrap',
            background: finished ? updateGradient : colors.updatePillIdle,
          }}
        >
          {finished ? '去更新' : '下载中'}
        </span>
      </button>
      <div
        role="progressbar"
        aria-label="下载进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: r(3),
          minHeight: 1,
          background: colors.updateTrack,
        }}
      >
        <div
          style={{
            width: `${progress * 100}%`,
            height: '100%',
            background: colors.updateProgress,
            transition: 'width 200ms linear',
          }}
        />
      </div>
    </div>
  );
});

/**
 * Strokes with `currentColor`, so it takes the banner's text colour, and never shrinks: a long
 * version text is cut with an ellipsis instead.
 */
function ForwardArrow() {
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 24 24"
      style={{ width: r(34), height: r(34), flexShrink: 0, marginLeft: r(8) }}
      fill="none"
      stroke="currentColor"
      strokeWidth={2.4}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M5 12h14M13 6l6 6-6 6" />
    </svg>
  );
}
