/*
 * Lets the user pick one of the controller's word packs in a bottom sheet and confirm the choice.
 * Opening prepares the controller's selection and then pushes a route that draws the sheet.
 * Tapping a row only moves the controller's pending index; the confirm button passes the closing
 * callback to submitProduct, while the close button calls that callback directly. The sheet holds
 * no state of its own, so the controller is the one place where the choice lives.
 */
import { observer } from 'mobx-react-lite';

import type { ProductsItem } from '../../data/bean/member';
import { colors, text } from '../../styles/tokens';
import { appNavigator } from '../../toolkit/navigator';
import { sp, u } from '../../toolkit/scaler';
import { AssetImage } from '../../widgets/asset-image';
import { ButtonWidget } from '../../widgets/button-widget';
import { LineHorizontal } from '../../widgets/line-horizontal';
import type { MemberPageController } from './controller';

/** Opens the word pack sheet over the student screen, starting from the student's current pack. */
export function showBottomSheet(controller: MemberPageController): void {
  // Runs before the push, so the first render of the sheet already finds the starting choice.
  controller.initProductSelect();
  // Belongs to this one opening: a callback kept from an earlier sheet has its own flag and cannot
  // pop a later sheet.
  let open = true;
  // Closing must not pop the page below if the coach already dismissed the sheet.
  const close = () => {
    if (!open) return;
    // Cleared before the pop, so a second call made before the route's promise resolves returns
    // early.
    open = false;
    appNavigator.pop();
  };
  void appNavigator
    .push({
      name: 'WordPackSheet',
      kind: 'sheet',
      label: '选择词包',
      barrierDismissible: true,
      render: () => <WordPackSheet controller={controller} onClose={close} />,
    })
    .then(() => {
      // Covers a dismissal through the barrier, which does not go through close and would
      // otherwise leave the flag true.
      open = false;
    });
}

/**
 * A row is identified by its position in products: the index is compared with pendingIndex, handed
 * to selectPending and used as the React key. When pendingIndex goes from 0 to 2, the redraw turns
 * row 0 off and row 2 on.
 */
export const WordPackSheet = observer(function WordPackSheet({
  controller,
  onClose,
}: {
  controller: MemberPageController;
  onClose: () => void;
}) {
  return (
    <section
      aria-label="切换词包"
      style={{
        width: '100%',
        height: u(500),
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        borderRadius: `${u(16)} ${u(16)} 0 0`,
        background: colors.white,
        color: colors.ink,
        fontFamily: 'text_w500',
        paddingBottom: 'var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))',
      }}
    >
      <div
        style={{ display: 'flex', alignItems: 'center', height: u(52), padding: `0 ${u(15)}`, flexShrink: 0 }}
      >
        <span style={{ flex: 1, ...text.sectionTitle }}>选择词包</span>
        <button
          type="button"
          aria-label="关闭"
          onClick={onClose}
          style={{
            padding: 0,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            display: 'flex',
          }}
        >
          <AssetImage src="assets/images/dialog-close.png" width={24} height={24} />
        </button>
      </div>
      <div
        role="radiogroup"
        aria-label="词包"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${u(15)}` }}
      >
        {controller.products.map((pack, index) =>
          obtainProduct(
            pack,
            index === controller.pendingIndex,
            () => controller.selectPending(index),
            index,
          ),
        )}
      </div>
      <LineHorizontal color={colors.lineSoft} />
      <div style={{ display: 'flex', justifyContent: 'center', flexShrink: 0, padding: `${u(10)} 0` }}>
        <ButtonWidget
          image="btn-confirm"
          width={348}
          height={60}
          label=""
          lockMillis={500}
          ariaLabel="确定"
          onTap={() => void controller.submitProduct(onClose)}
        />
      </div>
    </section>
  );
});

/**
 * A plain function called during the sheet's render, not a component, so the key sits on the
 * button it returns. A pack without a word count shows 共0词. A long name is cut with an ellipsis,
 * while the count keeps its width.
 */
function obtainProduct(pack: ProductsItem, highlighted: boolean, onSelect: () => void, key: number) {
  return (
    <button
      key={key}
      type="button"
      role="radio"
      aria-checked={highlighted}
      onClick={onSelect}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u(10),
        width: '100%',
        height: u(56),
        marginBottom: u(10),
        boxSizing: 'border-box',
        padding: `0 ${u(14)}`,
        // The border is always there so that highlighting does not shift the text.
        border: `${u(3)} solid ${highlighted ? colors.selectionBorder : 'transparent'}`,
        borderRadius: u(10),
        background: highlighted ? colors.sheetRowSelected : colors.sheetRow,
        color: colors.ink,
        fontFamily: 'text_w500',
        fontSize: sp(15),
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <span
        style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {pack.name}
      </span>
      <span style={{ flexShrink: 0, fontSize: sp(13), color: colors.muted }}>
        {'共' + (pack.words ?? 0) + '词'}
      </span>
    </button>
  );
}
