import { z } from 'zod';

/** Most calls one request envelope may carry; the app sends one call per envelope. */
export const MAX_CALLS = 20;

const functionCallSchema = z.object({
  func: z.string(),
  // Checked by the named function's own schema, so that the answer names that function's fault.
  param: z
    .unknown()
    .optional()
    .transform((param) => param ?? {}),
});

/** Tag of the issue of an envelope that names one function twice: only one answer per name fits in "data". */
export const DUPLICATE_FUNCTION = 'duplicate-function';

/**
 * Request envelope: the calls, each answered in its own entry of "data", then the token while one is held.
 * Each function is named at most once (so at most one "login" per envelope).
 */
export const requestEnvelopeSchema = z.object({
  funcs: z
    .array(functionCallSchema)
    .min(1)
    .max(MAX_CALLS)
    .superRefine((calls, ctx) => {
      const seen = new Set<string>();
      for (const { func } of calls) {
        if (seen.has(func)) {
          ctx.addIssue({
            code: 'custom',
            message: `function named twice: ${func}`,
            params: { [DUPLICATE_FUNCTION]: func },
          });
          return;
        }
        seen.add(func);
      }
    }),
  token: z.string().optional(),
});
export type RequestEnvelope = z.input<typeof requestEnvelopeSchema>;
