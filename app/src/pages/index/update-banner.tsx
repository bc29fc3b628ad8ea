/*
 * Shows a floating strip with the new version, the download progress and a pill button. It reads
 * everything from the home controller and changes nothing there; taps only call `onOpenDialog`,
 * and only when the controller's getters allow it. The panel and the pill inside it have separate
 * click handlers for the two phases, during and after the download.
 */
import { observer } from 'mobx-react-lite';
import { sp, u } from '../../toolkit/scaler';
import type { IndexController } from './controller';

/** The banner's place and corners come from a 1080-wide reference frame scaled to the screen. */
const r = (n: number) => u((n * 375) / 1080);

export const UpdateBanner = observer(function UpdateBanner({
  controller,
  onOpenDialog,
}: {
  /**
   * Has to be the observable controller itself: copied values would not trigger a new render.
   */
  controller: IndexController;
  /** Opens the update dialog; supplied by the self-update. */
  onOpenDialog?: () => void;
}) {
  if (!controller.hasUpdate) return null;
  // Switches the status text, the pill's label and its background together, so they cannot
  // disagree.
  const finished = controller.isDownloadFinished;
  // Clamped for the bar only: 1.2 would draw 120% and a negative value an invalid width. 0.3 gives
  // a width of 30% and an `aria-valuenow` of 30.
  const progress = Math.min(Math.max(controller.downloadProgress, 0), 1);

  // Offsets in `r` are scaled from the 1080-wide frame: `r(40)` is u(40 * 375 / 1080), about
  // u(13.9). The bottom offset is added to the safe-area inset, which keeps the strip above the
  // system bar.
  return (
    <div
      role="region"
      aria-label="版本更新"
      onClick={() => {
        // While the download runs, a tap anywhere outside the pill opens the dialog; once it has
        // finished, such taps do nothing.
        if (controller.panelOpensDialog) onOpenDialog?.();
      }}
      style={{
        position: 'absolute',
        left: r(40),
        right: r(40),
        bottom: `calc(var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px)) + ${r(80)})`,
        boxSizing: 'border-box',
        padding: `${u(12)} ${u(14)} ${u(14)}`,
        display: 'flex',
        alignItems: 'center',
        gap: u(10),
        borderRadius: r(15),
        border: '1px solid rgba(255, 255, 255, 0.25)',
        background: 'rgba(20, 20, 28, 0.82)',
        color: '#FFFFFF',
        overflow: 'hidden',
        fontFamily: 'text_w500',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: u(4) }}>
        <span style={{ fontSize: sp(14), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {'已有更新  版本：' + (controller.versionInfo?.version ?? '')}
          <span aria-hidden="true" style={{ marginLeft: u(4) }}>
            →
          </span>
        </span>
        <span style={{ fontSize: sp(12), color: 'rgba(255, 255, 255, 0.7)' }}>
          {finished ? '下载已完成' : `已下载${controller.downloadedMB}/${controller.totalMB}MB`}
        </span>
      </div>
      <button
        type="button"
        onClick={(event) => {
          // Without this a tap on the pill would bubble up to the panel, and during the download
          // it would open the dialog although the pill is inactive.
          event.stopPropagation();
          if (controller.pillOpensDialog) onOpenDialog?.();
        }}
        style={{
          width: u(106),
          height: u(46),
          flexShrink: 0,
          border: 'none',
          borderRadius: u(30),
          color: '#FFFFFF',
          fontSize: sp(14),
          fontFamily: 'text_w600',
          background: finished ? 'linear-gradient(90deg, #FF4D6D, #FF2D8A)' : 'rgba(255, 255, 255, 0.15)',
          cursor: 'pointer',
        }}
      >
        {finished ? '去更新' : '下载中'}
      </button>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: u(3), background: 'rgba(255,255,255,0.12)' }}
      >
        <div style={{ width: `${progress * 100}%`, height: '100%', background: '#FF4D6D' }} />
      </div>
    </div>
  );
});
