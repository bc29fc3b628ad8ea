import { observer } from 'mobx-react-lite';

import type { AppVersionInfo } from '../entity/app-version-entity';
import { colors, updateGradient } from '../styles/tokens';
import type { UpdateHome } from './update-home';

// Sizes here are logical pixels; the panel keeps the dialog's usual 40 px from the frame's edges.
const PANEL_WIDTH = 'min(400px, calc(375 * var(--design-unit, 1px) - 80px))';
// The rocket sits beside the title, below the close button, and shrinks on narrow panels so that it
// never reaches the title or the message.
const PICTURE_WIDTH = `min(197px, calc(${PANEL_WIDTH} - 170px))`;
const blur = 'blur(12px)';

export interface UpdateDialogProps {
  info: AppVersionInfo;
  /** A forced update: once the package is there the dialog can't be closed. */
  force: boolean;
  /** Where the package is, "" while it is not downloaded yet. */
  apkPath: string;
  /** The home screen's controller, whose download figures the dialog follows. */
  controller: UpdateHome;
  onClose: () => void;
  installApk: (apkPath: string) => Promise<void>;
}

export const UpdateDialog = observer(function UpdateDialog({
  info,
  force,
  apkPath,
  controller,
  onClose,
  installApk,
}: UpdateDialogProps) {
  const progress = controller.downloadProgress;
  const ready = progress === 1;
  const closable = !(force && !(progress < 1));

  const _installApk = () => installApk(apkPath);
  const onAction = () => {
    console.log('DIANLIGENGXIN' + progress);
    if (progress === 1) void _installApk();
  };

  return (
    <section
      aria-label="发现新版本"
      style={{
        position: 'relative',
        width: PANEL_WIDTH,
        boxSizing: 'border-box',
        borderRadius: 20,
        overflow: 'hidden',
        // A deep translucent fill: white text on it keeps AA contrast over any backdrop.
        background: colors.updateDialogPanel,
        border: `1px solid ${colors.updateDialogBorder}`,
        backdropFilter: blur,
        WebkitBackdropFilter: blur,
        color: colors.white,
        boxShadow: `0 12px 40px ${colors.shadowDeep}`,
      }}
    >
      {closable ? (
        <button
          type="button"
          aria-label="关闭"
          onClick={onClose}
          style={{
            position: 'absolute',
            zIndex: 1,
            top: 20,
            right: 20,
            width: 20,
            height: 20,
            padding: 0,
            border: 'none',
            background:
              'transparent url(assets/images/version/version_close.png) center / 100% 100% no-repeat',
            cursor: 'pointer',
          }}
        />
      ) : (
        <span
          aria-hidden="true"
          style={{ position: 'absolute', top: 20, right: 20, width: 20, height: 20 }}
        />
      )}

      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', padding: '30px 0 30px' }}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, paddingLeft: 30, paddingRight: 12 }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <VersionTitle version={info.version} />
          </div>
          <span
            aria-hidden="true"
            data-testid="update-picture"
            style={{
              flexShrink: 0,
              width: PICTURE_WIDTH,
              aspectRatio: '197 / 137',
              // Clear of the close button: 20 from the top, 20 high, and a gap.
              marginTop: 14,
              backgroundImage: 'url(assets/images/version/version_bg.png)',
              backgroundSize: '100% 100%',
              pointerEvents: 'none',
            }}
          />
        </div>
        <p
          style={{
            margin: '16px 30px 0',
            fontSize: 12,
            lineHeight: 1.6,
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
          }}
        >
          {info.remindWord}
        </p>
        <div
          role="presentation"
          onClick={onAction}
          style={{
            marginTop: 24,
            display: 'flex',
            justifyContent: 'center',
            cursor: ready ? 'pointer' : 'default',
          }}
        >
          <button
            type="button"
            style={{
              width: 164,
              height: 42,
              borderRadius: 21,
              border: 'none',
              color: colors.white,
              fontSize: 15,
              fontFamily: 'text_w600',
              background: ready ? updateGradient : colors.updateButtonIdle,
              boxShadow: ready ? `0 6px 16px ${colors.shadowSoft}` : 'none',
              cursor: 'inherit',
            }}
          >
            {ready ? '立即更新' : '下载中...'}
          </button>
        </div>
      </div>
    </section>
  );
});

/** The title and, under it, the version in a small blurred chip. */
function VersionTitle({ version }: { version: string }) {
  return (
    <>
      <h2
        style={{
          margin: 0,
          fontFamily: 'HarmonyOS Sans',
          fontSize: 22,
          fontWeight: 'bold',
          lineHeight: 1.3,
          whiteSpace: 'nowrap',
        }}
      >
        发现新版本
      </h2>
      <span
        style={{
          marginTop: 10,
          width: 80,
          height: 20,
          borderRadius: 10,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          background: colors.updateChip,
          backdropFilter: blur,
          WebkitBackdropFilter: blur,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
        }}
      >
        {version}
      </span>
    </>
  );
}
