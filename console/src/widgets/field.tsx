import { type InputHTMLAttributes, type ReactNode, useId } from 'react';

/** A labelled control with the message of its refused value under it. */
export function Field({
  label,
  error,
  children,
}: {
  label: string;
  error?: string;
  /**
   * The control must carry the `id` it is given, or the label no longer points to it.
   */
  children: (id: string, invalid: boolean) => ReactNode;
}) {
  // Unique per instance, so two fields with the same label on one page don't clash.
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

/** A labelled text input; `onValue` gets the text typed. */
export function TextField({
  label,
  error,
  value,
  onValue,
  ...input
}: {
  label: string;
  error?: string;
  value: string;
  onValue(value: string): void;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange' | 'aria-invalid'>) {
  return (
    <Field label={label} error={error}>
      {(id, invalid) => (
        <input
          {...input}
          id={id}
          aria-invalid={invalid}
          value={value}
          onChange={(e) => onValue(e.target.value)}
        />
      )}
    </Field>
  );
}

/** The form's own message, then its submit button, which does nothing while `disabled`. */
export function SubmitBar({
  error,
  disabled,
  children,
}: {
  error?: string;
  disabled: boolean;
  children: ReactNode;
}) {
  return (
    <>
      <Message error={error} />
      <div className="actions">
        {/* Marked rather than disabled: a disabled button would drop the focus of whoever pressed it. */}
        <button
          type="submit"
          className="primary"
          aria-disabled={disabled}
          onClick={(event) => disabled && event.preventDefault()}
        >
          {children}
        </button>
      </div>
    </>
  );
}

export function Message({ error, notice }: { error?: string; notice?: string }) {
  // An error hides a notice given with it. An empty string counts as no message.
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
