import { useId, type ReactNode } from 'react';

/** A labelled control with the message of its refused value under it. */
export function Field({
  label,
  error,
  children,
}: {
  label: string;
  error?: string;
  children: (id: string, invalid: boolean) => ReactNode;
}) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      {children(id, Boolean(error))}
      {error && (
        <p className="field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

export function Message({ error, notice }: { error?: string; notice?: string }) {
  if (error)
    return (
      <p className="message error" role="alert">
        {error}
      </p>
    );
  if (notice)
    return (
      <p className="message notice" role="status">
        {notice}
      </p>
    );
  return null;
}
