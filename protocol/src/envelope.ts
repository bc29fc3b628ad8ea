import { z } from 'zod';

const functionCallSchema = z.object({
  func: z.string(),
  param: z.record(z.string(), z.unknown()),
});

/** Request envelope: exactly one call, then the token while one is held. */
export const requestEnvelopeSchema = z.object({
  funcs: z.tuple([functionCallSchema]),
  token: z.string().optional(),
});
export type RequestEnvelope = z.infer<typeof requestEnvelopeSchema>;
