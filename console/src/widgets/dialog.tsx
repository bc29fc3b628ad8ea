/*
 * Draws a titled modal around the given content. It keeps no open state of its own: it is open
 * while mounted, so the parent has to stop rendering it in `onClose`.
 */
import { type ReactNode, useEffect } from 'react';

/** A modal form over the page; Escape or the close button closes it. */
export function Dialog({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose(): void;
  children: ReactNode;
}) {
  // Listens on the window so that Escape works wherever the focus is; a new `onClose` replaces the
  // listener.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div className="backdrop">
      <section className="dialog" role="dialog" aria-modal="true" aria-label={title}>
        <header>
          <h2>{title}</h2>
          <button type="button" className="plain" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </header>
        {children}
      </section>
    </div>
  );
}
