/*
 * Shows a yes-or-no dialog and turns the coach's choice into a boolean. `showOpenDialog` pushes
 * `OpenDialog` onto the navigator and waits; the buttons pop it with `false` or `true`, and that
 * value is what the push resolves to.
 */
import { colors, text } from '../../styles/tokens';
import { appNavigator } from '../../toolkit/navigator';
import { sp, u } from '../../toolkit/scaler';
import { LineHorizontal } from '../../widgets/line-horizontal';
import { LineVertical } from '../../widgets/line-vertical';

/** Asks whether to open the file just downloaded; true for "打开". */
export async function showOpenDialog(): Promise<boolean> {
  const answer = await appNavigator.push({
    kind: 'dialog',
    label: '提示',
    render: () => <OpenDialog />,
  });
  // Compared strictly with `true`, so a dialog that closes with no value or with any other one
  // counts as "do not open".
  return answer === true;
}

/**
 * Shared by both buttons, which add only their text colour. `flex: 1` gives them equal widths on
 * either side of the vertical line.
 */
const buttonStyle = {
  flex: 1,
  height: u(48),
  border: 'none',
  background: 'transparent',
  fontFamily: 'text_w500',
  fontSize: sp(16),
  cursor: 'pointer',
} as const;

/**
 * Holds no state and takes no callback: the answer travels only through `appNavigator.pop`, so it
 * has to be shown by a push for the buttons to have an effect.
 */
export function OpenDialog() {
  return (
    <div
      aria-labelledby="open-dialog-title"
      style={{
        width: u(280),
        borderRadius: u(12),
        background: colors.white,
        color: colors.ink,
        overflow: 'hidden',
        textAlign: 'center',
      }}
    >
      <h2
        id="open-dialog-title"
        style={{ margin: `${u(22)} 0 0`, ...text.screenTitle, fontWeight: 'normal' }}
      >
        提示
      </h2>
      <p style={{ margin: `${u(12)} ${u(20)} ${u(22)}`, fontSize: sp(15), color: colors.inkSoft }}>
        下载完成，是否打开？
      </p>
      <LineHorizontal color={colors.lineSoft} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          onClick={() => appNavigator.pop(false)}
          style={{ ...buttonStyle, color: colors.muted }}
        >
          取消
        </button>
        <LineVertical color={colors.lineSoft} height={48} />
        <button
          type="button"
          onClick={() => appNavigator.pop(true)}
          style={{ ...buttonStyle, color: colors.brandBlue }}
        >
          打开
        </button>
      </div>
    </div>
  );
}
