import { observer } from 'mobx-react-lite';
import type { AppVersionInfo } from '../entity/app-version-entity';
import type { UpdateHome } from './update-home';

// Sizes here are logical pixels; the panel keeps the dialog's usual 40 px from the frame's edges.
const PANEL_WIDTH = 'min(400px, calc(375 * var(--design-unit, 1px) - 80px))';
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
        background: 'rgba(255, 255, 255, 0.16)',
        border: '1px solid rgba(255, 255, 255, 0.28)',
        backdropFilter: blur,
        WebkitBackdropFilter: blur,
        color: '#FFFFFF',
        // The decoration sits under the text on narrow phones: a soft shadow keeps white text legible on it.
        textShadow: '0 1px 3px rgba(40, 20, 80, 0.55)',
        boxShadow: '0 12px 40px rgba(0, 0, 0, 0.25)',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 12,
          right: 12,
          width: 197,
          height: 137,
          backgroundImage: 'url(assets/images/version/version_bg.png)',
          backgroundSize: '100% 100%',
          pointerEvents: 'none',
        }}
      />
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
        <h2
          style={{
            margin: '0 30px',
            fontFamily: 'HarmonyOS Sans',
            fontSize: 22,
            fontWeight: 'bold',
            lineHeight: 1.3,
          }}
        >
          发现新版本
        </h2>
        <span
          style={{
            marginLeft: 30,
            marginTop: 10,
            width: 80,
            height: 20,
            borderRadius: 10,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 12,
            background: 'rgba(255, 255, 255, 0.22)',
            backdropFilter: blur,
            WebkitBackdropFilter: blur,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
          }}
        >
          {info.version}
        </span>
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
              color: '#FFFFFF',
              fontSize: 15,
              fontFamily: 'text_w600',
              background: ready
                ? 'linear-gradient(90deg, #FF6A88 0%, #FF2D6F 100%)'
                : 'rgba(255, 255, 255, 0.2)',
              boxShadow: ready ? '0 6px 16px rgba(255, 45, 111, 0.35)' : 'none',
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
