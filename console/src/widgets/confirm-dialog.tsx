import { type ReactNode, useState } from 'react';

import { Dialog } from './dialog';
import { Message } from './field';

/**
 * Asks before an action that cannot simply be taken back, saying what it will change. `onConfirm` runs the
 * action: the dialog stays open with its failure's message, and `onClose` follows when it went well. Focus
 * starts on 取消, so an Enter pressed out of habit changes nothing.
 */
export function ConfirmDialog({
  title,
  confirmLabel,
  onConfirm,
  onClose,
  children,
}: {
  title: string;
  confirmLabel: string;
  onConfirm(): Promise<void> | void;
  onClose(): void;
  /** What will change, in the operator's words. */
  children: ReactNode;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const confirm = async () => {
    setBusy(true);
    setError(undefined);
    try {
      await onConfirm();
      onClose();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : '操作失败，请稍后再试');
      setBusy(false);
    }
  };
  return (
    <Dialog title={title} onClose={onClose}>
      <div className="confirm-text">{children}</div>
      <Message error={error} />
      <div className="actions">
        <button type="button" data-autofocus onClick={onClose}>
          取消
        </button>
        <button type="button" className="danger" aria-disabled={busy} onClick={() => busy || void confirm()}>
          {confirmLabel}
        </button>
      </div>
    </Dialog>
  );
}
