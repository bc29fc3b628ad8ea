import { useState } from 'react';
import type { z } from 'zod';

import { ApiError } from '../api';

export interface FormErrors {
  /** Message of the form as a whole (a refusal not tied to a field). */
  form?: string;
  fields: Record<string, string>;
}

/**
 * A form's refusals: checked first with the form's schema from the protocol (the same one the service uses),
 * then whatever the service refuses, shown at its field.
 */
export function useFormErrors() {
  const [errors, setErrors] = useState<FormErrors>({ fields: {} });
  const [busy, setBusy] = useState(false);
  return {
    errors,
    busy,
    /** Validates `value`; when it passes, runs `send` and reports any refusal. Answers whether all went well. */
    async submit<S extends z.ZodType>(
      schema: S,
      value: unknown,
      send: (valid: z.infer<S>) => Promise<void>,
    ): Promise<boolean> {
      const parsed = schema.safeParse(value);
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        const field = issue.path[0];
        setErrors(
          field === undefined
            ? { form: issue.message, fields: {} }
            : { fields: { [String(field)]: issue.message } },
        );
        return false;
      }
      setBusy(true);
      setErrors({ fields: {} });
      try {
        await send(parsed.data);
        return true;
      } catch (error) {
        const message = error instanceof Error ? error.message : '操作失败，请稍后再试';
        const field = error instanceof ApiError ? error.field : undefined;
        setErrors(field ? { fields: { [field]: message } } : { form: message, fields: {} });
        return false;
      } finally {
        setBusy(false);
      }
    },
  };
}
