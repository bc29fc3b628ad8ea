import { type ReactNode, useEffectEvent, useLayoutEffect, useRef } from 'react';

/** Where focus goes when a dialog opens: a control marked for it, else its first field, else its first button. */
const FIRST_FOCUS = ['[data-autofocus]', 'input:not([type="hidden"]), select, textarea', 'button, a[href]'];

/**
 * A modal over the page, a native `<dialog>` opened with `showModal()`: the page behind is inert, Tab stays
 * inside, and on closing focus goes back to what opened it. Escape or the close button calls `onClose`.
 */
export function Dialog({
  title,
  wide = false,
  onClose,
  children,
}: {
  title: string;
  /** Room for a table beside the form. */
  wide?: boolean;
  onClose(): void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const close = useEffectEvent(() => onClose());
  useLayoutEffect(() => {
    const dialog = ref.current!;
    const trigger = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialog.showModal();
    const first = FIRST_FOCUS.map((s) =>
      dialog.querySelector<HTMLElement>(`.dialog-body :is(${s}):not(:disabled)`),
    ).find(Boolean);
    first?.focus();
    // Escape asks the owner to close; the element is closed only when the owner takes it away. A browser may
    // still close it at once (a second Escape without a click between): the owner is told all the same.
    const onCancel = (event: Event) => {
      event.preventDefault();
      close();
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', close);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', close);
      // Focus goes back to the trigger only from inside: an outer dialog closing first has already placed it.
      const focused = document.activeElement;
      const inside = !focused || focused === document.body || dialog.contains(focused);
      dialog.close();
      const target = inside ? trigger : focused;
      if (target instanceof HTMLElement && target.isConnected) target.focus();
    };
  }, []);
  return (
    <dialog ref={ref} className={wide ? 'dialog wide' : 'dialog'} aria-label={title}>
      <header>
        <h2>{title}</h2>
        <button type="button" className="plain" aria-label="关闭" onClick={onClose}>
          ×
        </button>
      </header>
      <div className="dialog-body">{children}</div>
    </dialog>
  );
}
