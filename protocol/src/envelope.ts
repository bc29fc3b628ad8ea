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

/** Request envelope: the calls, each answered in its own entry of "data", then the token while one is held. */
export const requestEnvelopeSchema = z.object({
  funcs: z.array(functionCallSchema).min(1).max(MAX_CALLS),
  token: z.string().optional(),
});
export type RequestEnvelope = z.input<typeof requestEnvelopeSchema>;
